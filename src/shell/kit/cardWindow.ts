/**
 * Drawing a long list's cards as they come near the screen: the first cards are drawn with the
 * list, every other one holds its place (a row of about a card's height) until its scroll box
 * brings it within a screenful. A card drawn once stays drawn, so scrolling back never redraws.
 */
import { inject, onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue';

/**
 * Cards drawn with the list, before anything is known of the screen: a room's ordinary day, so only
 * a long feed waits for its scrolling.
 */
export const FIRST_CARDS = 30;

type Show = () => void;

export interface CardWindow {
  /** Asks for `show` once `el` comes within a screenful of its scroll box; answers the undo. */
  watch(el: Element, show: Show): () => void;
}

const WINDOW: InjectionKey<CardWindow> = Symbol('cardWindow');

/** The nearest ancestor that scrolls the list (one that would, but grows with it, does not), or null for the page. */
function scrollBox(el: Element | null): Element | null {
  for (let at = el?.parentElement ?? null; at; at = at.parentElement) {
    const y = getComputedStyle(at).overflowY;
    if ((y === 'auto' || y === 'scroll') && at.scrollHeight > at.clientHeight + 1) return at;
  }
  return null;
}

/**
 * The list's side: one observer for all its cards, made once the list is in the page (its scroll
 * box known). Without an observer (an old browser, a test page) every card is drawn at once.
 */
export function provideCardWindow(list: () => Element | null): void {
  const waiting = new Map<Element, Show>();
  let seen: IntersectionObserver | null = null;
  const drawAll = typeof IntersectionObserver === 'undefined';
  const win: CardWindow = {
    watch(el, show) {
      if (drawAll) {
        show();
        return () => undefined;
      }
      waiting.set(el, show);
      seen?.observe(el);
      return () => {
        waiting.delete(el);
        seen?.unobserve(el);
      };
    },
  };
  provide(WINDOW, win);
  const observe = (root: Element | null, first: boolean) => {
    seen = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const show = waiting.get(e.target);
          waiting.delete(e.target);
          seen?.unobserve(e.target);
          show?.();
        }
        // The scroll box is known once the page is laid out, as it is when the first answer
        // comes (reading it while the page is built would lay it out an extra time).
        if (!first) return;
        first = false;
        const box = scrollBox(list());
        if (!box) return;
        seen?.disconnect();
        observe(box, false);
      },
      { root, rootMargin: '100% 0px' },
    );
    for (const el of waiting.keys()) seen.observe(el);
  };
  onMounted(() => {
    if (!drawAll) observe(null, true);
  });
  onBeforeUnmount(() => {
    seen?.disconnect();
    waiting.clear();
  });
}

/** The card's side: `show` runs when the card is to be drawn (at once outside a windowed list). */
export function useCardWindow(): CardWindow | null {
  return inject(WINDOW, null);
}
