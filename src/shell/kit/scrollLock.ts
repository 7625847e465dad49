/** The page body stops scrolling while any layer holds a lock, and scrolls again when the last lets go. */
let holders = 0;
let before = '';

export function lockPageScroll(): () => void {
  if (holders++ === 0) {
    before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--holders === 0) document.body.style.overflow = before === 'hidden' ? '' : before;
  };
}
