/** What a list screen shows: exactly one of these at a time. */
export type ListState = 'loading' | 'list' | 'empty' | 'failed';

/**
 * A list with rows shows them (a failed or running later load is said beside them); without rows
 * it is loading, failed, or empty, in that order, so "nothing found" never stands beside a
 * failure or a load still under way.
 */
export function listState(loading: boolean, failed: boolean, count: number): ListState {
  if (count > 0) return 'list';
  if (loading) return 'loading';
  return failed ? 'failed' : 'empty';
}
