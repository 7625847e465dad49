// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { platformRegistrations, type PlatformServices } from './platform/services';
import { dataRegistrations, type DataServices } from './data/services';
import type { Services } from './shell/services';

// The project's own lint set-up, type information left out: only which imports it allows is
// looked at here, on snippets placed (by name) in each folder.
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints one snippet as if it stood at `file` and answers the messages of the `layers/imports` rule
 * alone, so other rules cannot disturb a count. With `source` left out, the snippet imports `from`
 * and uses it; with `source` given, `from` is not read and may be null. A `.vue` path gets the
 * snippet wrapped as a script block with a template, since a bare script would not parse as a
 * component.
 */
async function layerErrors(file: string, from: string | null, source?: string): Promise<string[]> {
  const code = source ?? `import { thing } from '${from}';\nexport const used = thing;\n`;
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n<template><p>{{ used }}</p></template>\n` : code;
  const [result] = await eslint.lintText(text, { filePath: file });
  // A snippet that does not parse yields a fatal message and none from the layer rule. Without
  // this check such a snippet would pass for an allowed import.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/platform/native/uploads.ts', '../../data/facility/facilityRules'],
    ['src/platform/utils.ts', '../shell/services'],
    ['src/platform/feedback/alertController.ts', '../../App.vue'],
    ['src/data/events/pushRun.ts', '../../shell/services'],
    ['src/data/services.ts', '../ui/TbSvg.vue'],
    ['src/shell/services.ts', '../features/planning/weekly-planner/weekloom'],
    ['src/shell/services.ts', '../App.vue'],
    ['src/ui/TimeInput.vue', '../features/activities/event-editor/valueWidgets'],
    ['src/features/activities/dashboard/dashboard.ts', '../../attendance/kiosk/kiosk'],
    ['src/features/family/messages/thread.ts', '../../planning/weekly-planner/weekloom'],
    ['src/features/planning/weekly-planner/WeeklyPlannerScreen.vue', '../../family/messages/messageCenter'],
    ['src/features/family/messages/messageCenter.ts', '../../popups'],
    ['src/data/events/pushRun.ts', '../../test-support/wait'],
    ['src/platform/tbCache.ts', '../test-support/lists'],
    // What an import resolves to counts, however its text is spelt.
    ['src/platform/native/uploads.ts', '../../platform/../shell/services'],
    ['src/features/activities/dashboard/dashboard.ts', '../../../shell/../features/attendance/kiosk/kiosk'],
    ['src/features/activities/dashboard/dashboard.ts', './../../activities/../attendance/kiosk/kiosk'],
  ])('rejects an upward or sideways import: %s importing %s', async (file, from) => {
    // One import must give one message: two would mean the same import is reported twice. The
    // wording is matched too, so a different complaint from the same rule does not count.
    const errors = await layerErrors(file, from);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import/);
  });

  it.each([
    ['a dynamic import', 'src/features/activities/dashboard/dashboard.ts', "export const load = () => import('../../attendance/kiosk/kiosk');"],
    ['a re-export', 'src/platform/utils.ts', "export { thing } from '../shell/services';"],
    ['a re-export of everything', 'src/data/services.ts', "export * from '../shell/services';"],
    ['an import of a computed name', 'src/shell/services.ts', "const name = '../features/home';\nexport const load = () => import(name);"],
  ])('rejects %s that leaves the layers', async (_what, file, code) => {
    // `null` stands for the import path because the code is given whole. The computed name is
    // rejected even though its value sits one line above in the snippet: the import itself holds a
    // variable, not a path.
    const errors = await layerErrors(file, null, code);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['src/platform/native/uploads.ts', '../ids'],
    ['src/data/events/pushRun.ts', '../../platform/ids'],
    ['src/data/queue/backend.ts', '../facility/facilityRules'],
    // A sub-folder that shares a layer's name is not that layer.
    ['src/data/content/plans.ts', './shell/week'],
    ['src/shell/services.ts', '../data/services'],
    ['src/ui/TbSvg.vue', '../shell/services'],
    ['src/features/attendance/kiosk/kiosk.ts', '../../../shell/services'],
    ['src/features/attendance/kiosk/KioskScreen.vue', '../../../ui/TbSvg.vue'],
    ['src/features/attendance/kiosk/KioskScreen.vue', '../roll-call/rollCallGrid'],
    ['src/features/pages.ts', './planning'],
    ['src/App.vue', './features/popups'],
    ['src/features/home/login/LoginScreen.vue', '../../../css/views/login.css'],
    // Tests build the whole app to drive one module.
    ['src/platform/utils.test.ts', '../shell/services'],
    ['src/platform/utils.test.ts', '../test-support/wait'],
  ])('allows %s importing %s', async (file, from) => {
    // Comparing with an empty list, not a length of 0, makes a failure print the messages that
    // were raised.
    expect(await layerErrors(file, from)).toEqual([]);
  });
});

describe('the service records', () => {
  // The `expectTypeOf` lines are checked by the type checker and do nothing when run. The key
  // comparison further down is what can fail at run time.
  it('follow the layers: a platform class cannot name a data service', () => {
    expectTypeOf<PlatformServices>().not.toHaveProperty('$facility');
    expectTypeOf<DataServices>().toHaveProperty('$facility');
    expectTypeOf<DataServices>().toExtend<PlatformServices>();
    expectTypeOf<Services>().toExtend<DataServices>();
    // Each service is made by the layer that owns it, once.
    const platform = Object.keys(platformRegistrations);
    const data = Object.keys(dataRegistrations);
    // These two checks keep the overlap check below from passing on empty records.
    expect(platform).toContain('$bus');
    expect(data).toContain('$facility');
    expect(platform.filter((name) => data.includes(name))).toEqual([]);
  });
});

// The modules' runtime imports (type-only ones vanish when compiled), read off the sources.
function runtimeImports(): Map<string, string[]> {
  // The folder of this test is the root of the scan, so moving the test changes which modules are
  // looked at.
  const root = path.resolve(import.meta.dirname);
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$|\.d\.ts$/.test(f) && !f.startsWith('test-support'))
    .map((f) => path.join(root, f));
  // Import paths are matched against this set and not the disk, so an import of a file left out
  // above gives no edge.
  const known = new Set(files);
  // Tries the path as written, then with `.ts`, `.vue` and `/index.ts`, and takes the first that
  // is a known module. From `main.ts`, `./features/pages` misses as written and hits as
  // `features/pages.ts`. A stylesheet matches none and gives undefined.
  const resolve = (from: string, spec: string) =>
    ['', '.ts', '.vue', '/index.ts'].map((ext) => path.resolve(path.dirname(from), spec) + ext).find((f) => known.has(f));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // Takes static imports and re-exports with a relative path, including bare `import './x'` and
    // lists that run over several lines. Statements starting `import type` or `export type` are
    // skipped, and so is `import('./x')`, which has no space after the word: a page loaded on
    // demand makes no edge. An import with `type` inside its braces still counts.
    const specs = [
      ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm),
    ].map((m) => m[1]!);
    graph.set(file, specs.map((spec) => resolve(file, spec)).filter((f): f is string => !!f));
  }
  return graph;
}

describe('the module graph', () => {
  it('has no import cycle at run time', () => {
    const graph = runtimeImports();
    const cycles: string[] = [];
    // A module missing here is not yet visited, an `open` one is on the current trail, and a
    // `done` one has had its imports followed to the end.
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    // Walks the imports depth first. Meeting an `open` module again means the trail has come back
    // to itself.
    const visit = (file: string) => {
      // Modules shared by many importers are walked once; a cycle through this one was recorded
      // during that walk.
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Cuts off the part of the trail that only led to the cycle. With a trail of a, b, c and c
        // importing b, the text is `b -> c -> b`.
        cycles.push(trail.slice(trail.indexOf(file)).concat(file).map((f) => path.relative(import.meta.dirname, f)).join(' -> '));
        return;
      }
      state.set(file, 'open');
      trail.push(file);
      for (const next of graph.get(file) ?? []) visit(next);
      // The trail must shrink as the walk returns, or later cycles would list modules that are not
      // part of them.
      trail.pop();
      state.set(file, 'done');
    };
    // Starts from each module in turn, since no single entry need reach them all.
    for (const file of graph.keys()) visit(file);
    expect(cycles).toEqual([]);
  });
});
