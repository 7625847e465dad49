/** Timeouts a controller owns: `later` sets one; `clear` drops those still waiting, when the controller goes. */
export interface OwnTimers {
  later: (ms: number, fn: () => void) => void;
  clear: () => void;
}

export function ownTimers(): OwnTimers {
  const ids = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, fn) {
      const id = setTimeout(() => {
        ids.delete(id);
        fn();
      }, ms);
      ids.add(id);
    },
    clear() {
      for (const id of ids) clearTimeout(id);
      ids.clear();
    },
  };
}
