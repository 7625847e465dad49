/*
 * Checks that a list draws its first FIRST_CARDS cards at once and each later one only when an
 * observer reports it near, with a placeholder until then. List provides the card window around
 * its own `ul` and wraps every name in a LazyCard; FakeObserver replaces IntersectionObserver, so
 * the test decides when an element comes near. list() stubs the global before it mounts, so that
 * the cards meet the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import LazyCard from './LazyCard.vue';
import { FIRST_CARDS, provideCardWindow } from '../shell/kit/cardWindow';

/** An observer the test answers for: `near(el)` says the element came within a screenful. */
class FakeObserver {
  /**
   * Holds each observer created during a test so that near() can find the one watching an element;
   * emptied after each test.
   */
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly answer: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  static near(el: Element) {
    // Only observers still watching the element answer, so a card that has stopped observing hears
    // nothing more.
    for (const o of FakeObserver.all) if (o.watched.has(el)) o.answer([{ target: el, isIntersecting: true }]);
  }
}

const wrappers: VueWrapper[] = [];
afterEach(() => {
  // The lists are unmounted while the stub is still in place, so their clean-up runs against the
  // fake observers.
  while (wrappers.length) wrappers.pop()!.unmount();
  FakeObserver.all = [];
  vi.unstubAllGlobals();
});

const List = defineComponent({
  props: { names: { type: Array as () => string[], required: true } },
  setup(props) {
    const box = ref<HTMLElement | null>(null);
    // Passed as a function because the `ul` does not exist yet during setup; the ref is filled on
    // mounting.
    provideCardWindow(() => box.value);
    // Rows are keyed by name, so a reorder moves the same LazyCard along with its state, while
    // `eager` follows the position and can change for a card that stays.
    return () =>
      h('ul', { ref: box }, props.names.map((name, i) => h('li', { key: name, 'data-row': name }, [h(LazyCard, { eager: i < FIRST_CARDS }, () => h('p', { class: 'card' }, name))])));
  },
});

const names = (n: number) => Array.from({ length: n }, (_, i) => `card ${i + 1}`);
const drawn = (w: VueWrapper) => w.findAll('.card').map((c) => c.text());

async function list(n: number, observer = true) {
  if (observer) vi.stubGlobal('IntersectionObserver', FakeObserver);
  else vi.stubGlobal('IntersectionObserver', undefined);
  const w = mount(List, { props: { names: names(n) }, attachTo: document.body });
  wrappers.push(w);
  await nextTick();
  return w;
}

describe('a windowed list of cards', () => {
  it('draws its first cards with the list and keeps a place for every other one', async () => {
    const w = await list(FIRST_CARDS + 3);
    expect(drawn(w)).toEqual(names(FIRST_CARDS));
    expect(w.findAll('li')).toHaveLength(FIRST_CARDS + 3);
    // Three names beyond FIRST_CARDS leave exactly three places; one card coming near later brings
    // that to two.
    expect(w.findAll('.tb-card-place')).toHaveLength(3);
  });

  it('draws a card once it nears the screen, and keeps it drawn when the list changes order', async () => {
    const w = await list(FIRST_CARDS + 3);
    const last = w.find(`[data-row="card ${FIRST_CARDS + 3}"] .tb-card-place`).element;
    FakeObserver.near(last);
    await nextTick();
    expect(drawn(w)).toContain(`card ${FIRST_CARDS + 3}`);
    expect(w.findAll('.tb-card-place')).toHaveLength(2);
    // The drawn card moves below the first cards: it stays drawn.
    await w.setProps({ names: [...names(FIRST_CARDS + 3)].reverse() });
    expect(drawn(w)).toContain(`card ${FIRST_CARDS + 3}`);
    // A card that moves up among the first ones is drawn with them.
    expect(drawn(w)).toContain(`card ${FIRST_CARDS + 1}`);
  });

  // Without an observer nothing could ever report a card as near, so one that waited would stay a
  // placeholder for good.
  it('draws every card at once where no observer exists', async () => {
    const w = await list(FIRST_CARDS + 3, false);
    expect(drawn(w)).toEqual(names(FIRST_CARDS + 3));
  });
});
