// The layers: platform <- data <- shell <- screens. A module imports only from the layers to its
// left; the screen folders (one per group of screens) never import each other, and reach another
// group's screens only through routes and popups. Checked on the import text: a file `d` folders
// below its layer's folder reaches a sibling layer with exactly `d + 1` steps up, so each depth
// gets its own pattern and a sub-folder that happens to share a layer's name is never mistaken.
const SCRIPTS = 'src/scripts';
const SCREEN_FOLDERS = ['activities', 'attendance', 'family', 'planning'];
const MAX_DEPTH = 6;

/** What each folder under src/scripts may not import, and whether `src/views` is off limits. */
const LAYERS = [
  { folder: 'platform', forbidden: ['data', 'shell', ...SCREEN_FOLDERS], views: true },
  { folder: 'data', forbidden: ['shell', ...SCREEN_FOLDERS], views: true },
  { folder: 'shell', forbidden: SCREEN_FOLDERS, views: true },
  ...SCREEN_FOLDERS.map((folder) => ({ folder, forbidden: SCREEN_FOLDERS.filter((f) => f !== folder), views: true })),
];

const up = (n) => `(?:\\.\\./){${n}}`;

function layerRule({ folder, forbidden, views }, depth) {
  const patterns = [];
  if (forbidden.length) {
    patterns.push({
      regex: `^(?:\\./)?${up(depth + 1)}(?:${forbidden.join('|')})(?:/|$)`,
      message: `The ${folder} layer may not import from ${forbidden.join(', ')}: imports go only to the layers to its left.`,
    });
  }
  if (views) {
    patterns.push({
      regex: `^(?:\\./)?${up(depth + 2)}views(?:/|$)`,
      message: `The ${folder} layer may not import screen templates (src/views).`,
    });
  }
  // Test support drives the app from outside; the app never leans on it.
  patterns.push({ regex: `^(?:\\./)?(?:\\.\\./)+test-support(?:/|$)`, message: 'App code may not import test support (src/test-support).' });
  return { patterns };
}

export const layerConfigs = LAYERS.flatMap((layer) =>
  Array.from({ length: MAX_DEPTH }, (_, depth) => ({
    name: `layers/${layer.folder}/${depth}`,
    files: [`${SCRIPTS}/${layer.folder}/${'*/'.repeat(depth)}*.{ts,vue}`],
    // Tests build the whole app to drive a module; they are not part of its layer.
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', layerRule(layer, depth)] },
  })),
);
