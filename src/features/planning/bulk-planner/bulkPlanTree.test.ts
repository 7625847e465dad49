/*
 * Checks how a node's children are offered to the user: whether a filter box appears, which
 * children pass the filter and when they fall under letters. Centres built from a plain list of
 * names go through buildCentreTree, and the root's children are then read through hasFilterBox and
 * shownChildren, flattened to letters and names.
 */
import { describe, expect, it } from 'vitest';
import { buildCentreTree, hasFilterBox, shownChildren } from './bulkPlanTree';

const centres = (names: string[]) => buildCentreTree(names.map((name, i) => ({ id: i + 1, name, categories: [] })));
const NAMES = ['Oak', 'ash', 'Birch', 'Alder', 'beech', 'Cedar', 'Elm', 'Fir', 'Gum', 'Holly', 'Ivy', 'Juniper', 'Kauri', 'Larch', 'Maple', 'Nut',
  'Olive', 'Pine', 'Quince', 'Rowan', 'Spruce', 'Teak', 'Umbrella', 'Vine', 'Willow', 'Yew'];

describe('the centre tree: a filter box above 5 children, first-letter groups above 25', () => {
  // The filtered row of twenty-six keeps its letter headings though three names remain, because
  // grouping goes by the full child count and not by what the filter leaves.
  it.each([
    ['five children: no box, no groups; a filter typed elsewhere changes nothing', NAMES.slice(0, 5), 'o', false, [[null, ['Oak', 'ash', 'Birch', 'Alder', 'beech']]]],
    ['six children: the box filters by any part of the name, any case', NAMES.slice(0, 6), 'E', true, [[null, ['Alder', 'beech', 'Cedar']]]],
    ['twenty-six: grouped by first letter in letter order, each group in the tree\'s order', NAMES, '', true, 'letters'],
    ['twenty-six filtered: only the groups with a match', NAMES, 'ch', true, [['B', ['Birch', 'beech']], ['L', ['Larch']]]],
    ['a filter matching nothing: nothing shown', NAMES.slice(0, 6), 'zz', true, []],
  ])('%s', (_name, names, filter, box, expected) => {
    const root = centres(names).root;
    expect(hasFilterBox(root)).toBe(box);
    const shown = shownChildren(root, filter).map((g) => [g.letter, g.nodes.map((n) => n.name)]);
    if (expected === 'letters') {
      expect(shown.map(([letter]) => letter)).toEqual(['A', 'B', 'C', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q', 'R', 'S', 'T', 'U', 'V', 'W', 'Y']);
      // ash stands before Alder as in NAMES: the groups are sorted, their members are not.
      expect(shown.find(([letter]) => letter === 'A')).toEqual(['A', ['ash', 'Alder']]);
    } else expect(shown).toEqual(expected);
  });
});
