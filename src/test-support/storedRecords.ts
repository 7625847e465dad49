/** The records local storage holds for a collection's key, read from its manifest and chunks as a reload would. */
export function storedRecords(key: string): unknown[] {
  const manifest = JSON.parse(localStorage.getItem(key) ?? '{"chunks":[]}') as { chunks?: number[] };
  return (manifest.chunks ?? []).flatMap((no) => JSON.parse(localStorage.getItem(`${key}.${no}`) ?? '[]') as unknown[]);
}
