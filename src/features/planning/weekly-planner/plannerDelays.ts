/** How long the planner's own steps wait, as the screen has always paced them. */
export const DELAYS = { roomSwitch: 250, firstSelection: 500, forcedSelection: 100, afterOwnReload: 100, useSave: 200 } as const;
