// @vitest-environment node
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
 * Lints a one-import snippet as if it were saved at `file` and returns only the
 * `no-restricted-imports` messages, so other lint complaints cannot sway a layer case. An empty
 * array means the import is allowed.
 */
async function layerErrors(file: string, from: string): Promise<string[]> {
  const code = `import { thing } from '${from}';\nexport const used = thing;\n`;
  // A `.vue` path needs the import inside a script block, or the snippet would not parse as a
  // component.
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n<template><p>{{ used }}</p></template>\n` : code;
  const [result] = await eslint.lintText(text, { filePath: file });
  // A snippet that fails to parse runs no rules, so without this check its empty list would pass
  // as an allowed import.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  // Each specifier is relative to the named file: `../../shell/services` from
  // `data/events/pushRun.ts` climbs to `src/scripts/shell/services`, so data reaches into shell.
  it.each([
    ['src/scripts/platform/native/uploads.ts', '../../data/facility/types'],
    ['src/scripts/platform/utils.ts', '../shell/services'],
    ['src/scripts/platform/feedback/alertController.ts', '../../../views/App.vue'],
    ['src/scripts/data/events/pushRun.ts', '../../shell/services'],
    ['src/scripts/data/services.ts', '../activities/dashboard'],
    ['src/scripts/shell/services.ts', '../planning/planner'],
    ['src/scripts/shell/services.ts', '../../views/App.vue'],
    ['src/scripts/activities/dashboard.ts', '../attendance/kiosk'],
    ['src/scripts/family/messages/thread.ts', '../../planning/planner'],
    ['src/scripts/planning/planner.vue', '../family/messages'],
    ['src/scripts/data/events/pushRun.ts', '../../../test-support/wait'],
    ['src/scripts/platform/tbCache.ts', '../../test-support/lists'],
  ])('rejects an upward or sideways import: %s importing %s', async (file, from) => {
    const errors = await layerErrors(file, from);
    // One import can be reported once per restriction it matches; a length of one means exactly
    // one applies.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import/);
  });

  it.each([
    ['src/scripts/platform/native/uploads.ts', '../ids'],
    ['src/scripts/data/events/pushRun.ts', '../../platform/ids'],
    ['src/scripts/data/queue/backend.ts', '../facility/types'],
    // A sub-folder that shares a layer's name is not that layer.
    ['src/scripts/data/content/plans.ts', './planning/week'],
    ['src/scripts/shell/services.ts', '../data/services'],
    ['src/scripts/attendance/kiosk.ts', '../shell/services'],
    ['src/views/App.vue', '../scripts/activities/dashboard'],
    // Tests build the whole app to drive one module.
    ['src/scripts/platform/utils.test.ts', '../shell/services'],
    ['src/scripts/platform/utils.test.ts', '../../test-support/wait'],
  ])('allows %s importing %s', async (file, from) => {
    // Comparing with an empty list, not just its length, prints the offending message when a case
    // fails.
    expect(await layerErrors(file, from)).toEqual([]);
  });
});

describe('the service records', () => {
  it('follow the layers: a platform class cannot name a data service', () => {
    // These four type assertions do nothing at run time; only a type check makes them fail.
    expectTypeOf<PlatformServices>().not.toHaveProperty('$facility');
    expectTypeOf<DataServices>().toHaveProperty('$facility');
    expectTypeOf<DataServices>().toExtend<PlatformServices>();
    expectTypeOf<Services>().toExtend<DataServices>();
    // Each service is made by the layer that owns it, once.
    const platform = Object.keys(platformRegistrations);
    const data = Object.keys(dataRegistrations);
    // Finding a known name in each list shows neither is empty, so the overlap check below cannot
    // pass for lack of names.
    expect(platform).toContain('$bus');
    expect(data).toContain('$facility');
    // A name registered by both layers would survive this filter and be shown in the failure.
    expect(platform.filter((name) => data.includes(name))).toEqual([]);
  });
});
