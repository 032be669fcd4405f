// The keyboard's focus on screen changes, browser side: a screen that opens takes the focus on its
// heading (its title in the top bar), so that the next Tab goes on inside it and a screen reader
// names it; a screen that closes gives the focus back to the control that opened it (the loan's
// row, the button), or, where that is gone, to the heading of the screen shown again.
// Same exports as screen_focus.ts.

/** For each screen above the first, the control that had the focus when it was opened. */
const _openers: (HTMLElement | null)[] = [];
/** What the screen shown next takes the focus on: its heading, an opener, or nothing (at start). */
let _next: 'heading' | HTMLElement | null = null;
/** The control that had the focus last, for a press that took it away (a control disabled meanwhile). */
let _lastFocused: HTMLElement | null = null;

window.addEventListener(
  'focusin',
  (e) => {
    if (e.target instanceof HTMLElement) _lastFocused = e.target;
  },
  true,
);

function _focused(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : _lastFocused;
}

/** Tells how many screens the stack holds now, after every change of it. */
export function screensChanged(depth: number): void {
  while (_openers.length < depth - 1) {
    _openers.push(_focused());
    _next = 'heading';
  }
  while (_openers.length > depth - 1) _next = _openers.pop() ?? 'heading';
}

function _shown(element: HTMLElement): boolean {
  return element.isConnected && element.checkVisibility() && element.closest('[inert], [aria-hidden="true"]') === null;
}

/** Called by a screen when it is shown (opened, or back on top): `bar` is its top bar, which holds its heading. */
export function screenShown(bar: unknown): void {
  // After the stack's report of the same change, and once the screen is drawn.
  requestAnimationFrame(() => {
    const target = _next;
    const heading = bar instanceof HTMLElement ? bar.querySelector<HTMLElement>('[role="heading"]') : null;
    if (target === null || heading === null || !_shown(heading)) return;
    _next = null;
    if (target !== 'heading' && _shown(target)) {
      target.focus();
      if (document.activeElement === target) {
        _keep(target, heading, _WATCH_FRAMES);
        return;
      }
    }
    _focusHeading(heading);
  });
}

// How long a control that got the focus back is watched: the list it stands in reloads right after
// its screen closed, about half a second on a slow phone.
const _WATCH_FRAMES = 30;

function _focusHeading(heading: HTMLElement): void {
  // A heading takes the focus from the script only, never from Tab.
  heading.tabIndex = -1;
  heading.focus();
}

/** A row that left its list with the reload (a loan returned or deleted) hands the focus on to the heading. */
function _keep(target: HTMLElement, heading: HTMLElement, frames: number): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) {
      if (active === target && frames > 0) _keep(target, heading, frames - 1);
      return;
    }
    if (!target.isConnected && _shown(heading)) _focusHeading(heading);
  });
}
