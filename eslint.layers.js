// The layers: platform <- data <- shell <- ui <- features <- the app's entry (main.ts, App.vue and
// the files under src/features/ that join every feature's pages and popups). A module imports only
// from its own layer or the ones to its left; a feature never imports another feature. Checked on
// the path an import resolves to, so `../x/../y`, re-exports and dynamic `import()` count as what
// they reach.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, 'src');
const RANKS = { platform: 0, data: 1, shell: 2, ui: 3, features: 4 };
const NAMES = ['platform', 'data', 'shell', 'ui', 'features'];

/** Where a file of src/ sits: its layer's rank and, in a feature, the feature's name. */
export function placeOf(file) {
  const rel = path.relative(SRC, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return { outside: true };
  const [top, second] = rel;
  if (top === 'test-support') return { testSupport: true };
  if (top === 'features') {
    // A file directly under features/ joins them all: it stands with the entry.
    return rel.length > 2 ? { rank: RANKS.features, feature: second } : { entry: true };
  }
  if (top in RANKS) return { rank: RANKS[top] };
  if (top === 'main.ts' || top === 'App.vue') return { entry: true };
  // Style sheets, images, texts and the document viewer's own page: anyone may use them.
  return { shared: true };
}

/** Why `from` may not import `to`, or null when it may. */
export function layerViolation(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.testSupport && !a.testSupport) return 'App code may not import test support (src/test-support).';
  if (a.testSupport || a.outside || b.outside || b.shared || a.entry) return null;
  if (b.entry) return 'Only the app\'s entry may import the files that join the features: this module may not import main.ts, App.vue or src/features/*.ts.';
  if (a.shared) return null;
  if (b.rank > a.rank) {
    return `The ${NAMES[a.rank]} layer may not import from ${NAMES[b.rank]}: imports go only to the layers to its left.`;
  }
  if (a.feature && b.feature && a.feature !== b.feature) {
    return `The ${a.feature} feature may not import from the ${b.feature} feature: features reach each other only through routes and popups.`;
  }
  return null;
}

function staticText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    function check(node, source) {
      const spec = staticText(source);
      if (spec === undefined) {
        context.report({ node, message: 'A dynamic import must name its module with a plain string, so its layer can be checked.' });
        return;
      }
      if (!spec || !spec.startsWith('.')) return;
      const why = layerViolation(file, path.resolve(path.dirname(file), spec));
      if (why) context.report({ node, message: why });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layersPlugin = { rules: { imports: rule } };

export const layerConfigs = [
  {
    name: 'layers',
    files: ['src/**/*.{ts,vue}'],
    // Tests build the whole app to drive a module; they are not part of its layer.
    ignores: ['**/*.test.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
];
