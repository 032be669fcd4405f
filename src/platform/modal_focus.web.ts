// Keeps the keyboard inside the topmost dialog, browser side: the dialog takes the focus when it
// opens (its first field or action, unless one of its own already has it), Tab and Shift+Tab go
// round its own controls only, and when it closes the focus goes back to where it was, mostly the
// control that opened it. The app behind an open dialog is inert: neither read nor reachable.
import type { ViewProps } from 'react-native';

const _TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The surfaces open now, the topmost last. */
const _surfaces: HTMLElement[] = [];
/**
 * The control that had the focus last: a screen may disable its control while it works towards a
 * dialog (reading a backup), which takes the focus from it before the dialog opens.
 */
let _lastFocused: HTMLElement | null = null;

/** The controls Tab stops at, in order: those shown and live (a faded-out panel takes no pointer). */
function _tabbable(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(_TABBABLE)].filter((e) => {
    if (e.tabIndex < 0 || e.matches(':disabled') || e.closest('[inert], [aria-hidden="true"]') !== null) return false;
    if (e.getClientRects().length === 0) return false;
    const style = getComputedStyle(e);
    return style.visibility !== 'hidden' && style.pointerEvents !== 'none';
  });
}

function _onKey(e: KeyboardEvent): void {
  const surface = _surfaces.at(-1);
  if (e.key !== 'Tab' || surface === undefined) return;
  const stops = _tabbable(surface);
  e.preventDefault();
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
}

function _onFocus(e: FocusEvent): void {
  if (e.target instanceof HTMLElement) _lastFocused = e.target;
}

// Seen before the page's own handlers, so that no widget moves the focus out first.
window.addEventListener('keydown', _onKey, true);
window.addEventListener('focusin', _onFocus, true);

// How long an opener may stay disabled (a screen busy with what its dialog answered) and still get
// the focus back: about half a second.
const _GIVE_BACK_FRAMES = 30;

/** Focuses `opener` once the app behind is no longer inert and the opener is enabled again. */
function _giveBack(opener: HTMLElement, below: HTMLElement | undefined, frames: number): void {
  requestAnimationFrame(() => {
    // Gone with its screen, another dialog open, or the focus placed meanwhile: it stays where it is.
    if (!opener.isConnected || _surfaces.at(-1) !== below) return;
    if (document.activeElement !== document.body && document.activeElement !== null) return;
    opener.focus();
    if (document.activeElement !== opener && frames > 0) _giveBack(opener, below, frames - 1);
  });
}

/** Makes `surface` the topmost dialog; the returned function gives the focus back on closing. */
export function holdFocus(surface: unknown): () => void {
  if (!(surface instanceof HTMLElement)) return () => undefined;
  // The toolkit's backdrop is a mouse's way out, kept from TalkBack on Android; react-native-web
  // does not carry that over, so it is taken out here too: Escape is the keyboard's way out.
  for (const backdrop of surface.querySelectorAll<HTMLElement>('[data-testid="modal-backdrop"]')) {
    backdrop.tabIndex = -1;
    backdrop.setAttribute('aria-hidden', 'true');
  }
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : _lastFocused;
  _surfaces.push(surface);
  // A field that focuses itself (autoFocus) may do so a frame later: it keeps the focus then.
  const frame = requestAnimationFrame(() => {
    if (!surface.contains(document.activeElement)) _tabbable(surface)[0]?.focus();
  });
  if (!surface.contains(document.activeElement)) _tabbable(surface)[0]?.focus();
  return () => {
    cancelAnimationFrame(frame);
    _surfaces.splice(_surfaces.indexOf(surface), 1);
    const below = _surfaces.at(-1);
    if (opener !== null && (below === undefined || below.contains(opener))) _giveBack(opener, below, _GIVE_BACK_FRAMES);
    else if (below !== undefined && !below.contains(document.activeElement)) _tabbable(below)[0]?.focus();
  };
}

/** Props of the app's view behind the dialogs: while one is open, nothing in it is read or reached. */
export function behindDialogProps(covered: boolean): ViewProps {
  // `inert` is a DOM attribute react-native-web passes on; the native props do not know it.
  const props = { inert: covered, 'aria-hidden': covered || undefined };
  return props;
}
