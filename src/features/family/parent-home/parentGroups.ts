/** The colour class of an activity group's icon on the parent pages. */
const GROUP_COLOURS: Record<string, string> = {
  Administrative: 'color-notes',
  DailyRoutine: 'color-dailyroutine',
  Meals: 'color-meal',
  Portfolio: 'color-learning',
  Notes: 'color-notes',
};

export function groupColour(group: string | null | undefined): string {
  return (group && Object.hasOwn(GROUP_COLOURS, group) ? GROUP_COLOURS[group] : undefined) ?? 'color-notes';
}
