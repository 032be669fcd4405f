// Keeps the keyboard inside the topmost dialog, browser side: the dialog takes the focus when it
// opens (its first field or action, unless one of its own already has it), Tab and Shift+Tab go
// round its own controls only, and when it closes the focus goes back to where it was, mostly the
// control that opened it. The app behind an open dialog is inert: neither read nor reachable.
import type { ViewProps } from 'react-native';

const _TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The surfaces open now, the topmost last. */
const _surfaces: HTMLElement[] = [];
let _listening = false;

function _tabbable(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(_TABBABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !e.matches(':disabled') &&
      e.closest('[inert], [aria-hidden="true"]') === null &&
      e.getClientRects().length > 0 &&
      getComputedStyle(e).visibility !== 'hidden',
  );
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

function _listen(): void {
  if (_listening) return;
  // Seen before the page's own handlers, so that no widget moves the focus out first.
  window.addEventListener('keydown', _onKey, true);
  _listening = true;
}

/** Makes `surface` the topmost dialog; the returned function gives the focus back on closing. */
export function holdFocus(surface: unknown): () => void {
  if (!(surface instanceof HTMLElement)) return () => undefined;
  _listen();
  // The toolkit's backdrop is a mouse's way out, kept from TalkBack on Android; react-native-web
  // does not carry that over, so it is taken out here too: Escape is the keyboard's way out.
  for (const backdrop of surface.querySelectorAll<HTMLElement>('[data-testid="modal-backdrop"]')) {
    backdrop.tabIndex = -1;
    backdrop.setAttribute('aria-hidden', 'true');
  }
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
    // Back to the opener, once the app behind is no longer inert; a dialog below keeps it inside.
    requestAnimationFrame(() => {
      if (opener?.isConnected && (below === undefined || below.contains(opener))) opener.focus();
      else if (below !== undefined && !below.contains(document.activeElement)) _tabbable(below)[0]?.focus();
    });
  };
}

/** Props of the app's view behind the dialogs: while one is open, nothing in it is read or reached. */
export function behindDialogProps(covered: boolean): ViewProps {
  // `inert` is a DOM attribute react-native-web passes on; the native props do not know it.
  const props = { inert: covered, 'aria-hidden': covered || undefined };
  return props;
}
