/**
 * A module fetched once for all its callers: each caller waits on the same load, and a failed load
 * is tried again by the next caller (a chunk that could not come now may come later).
 */
export function loadOnce<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      (m) => m.default,
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
}
