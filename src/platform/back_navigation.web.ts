// Keeps the browser's history in step with what Back would close, so that the browser's Back
// button and Escape do what the system Back does on Android: close the topmost dialog or sheet
// first, then the top screen. The app holds one history entry per screen above the first and one
// per open dialog; closing either in the app takes its entry away again.
let _screens = 1;
let _dialogs = 0;
/** The app's entries in the browser's history, the first one included. */
let _entries = 1;
/** A `history.go` of ours whose popstate is still to come; the next change waits for it. */
let _traversing = false;
let _goBack: (() => void) | null = null;
let _closeTopDialog: (() => void) | null = null;
let _listening = false;

function _closeTop(): void {
  if (_dialogs > 0) _closeTopDialog?.();
  else if (_screens > 1) _goBack?.();
}

function _sync(): void {
  _listen();
  if (_traversing) return;
  const wanted = _screens + _dialogs;
  for (; _entries < wanted; _entries++) window.history.pushState({ leihlotseDepth: _entries + 1 }, '');
  if (_entries > wanted) {
    _traversing = true;
    window.history.go(wanted - _entries);
    _entries = wanted;
  }
}

function _onPop(): void {
  if (_traversing) {
    _traversing = false;
    _sync();
    return;
  }
  // The user went back: the browser has already left the top entry; what it stood for closes,
  // and its report of the change finds history and app in step.
  if (_entries > 1) _entries--;
  _closeTop();
}

// Inputs that take no typed text: Escape on them closes as anywhere else.
const _NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

function _typedInto(target: EventTarget | null): target is HTMLElement {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !_NOT_TYPED.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

function _onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // In a text field of a screen, Escape leaves the field, as Back first hides the keyboard on a
  // phone: a slip of the finger must not close the screen with what was typed. A dialog's field
  // closes its dialog, as a dialog's Escape does everywhere.
  if (_dialogs === 0 && _typedInto(e.target)) {
    e.target.blur();
    return;
  }
  // Escape on the first screen with no dialog open has nothing to close.
  if (_screens + _dialogs > 1) e.preventDefault();
  _closeTop();
}

function _listen(): void {
  if (_listening) return;
  window.addEventListener('popstate', _onPop);
  // Seen before the page's own handlers: text fields stop every key they get from going further.
  window.addEventListener('keydown', _onKey, true);
  _listening = true;
}

export function trackStackDepth(depth: number, goBack: () => void): void {
  _goBack = goBack;
  _screens = depth;
  _sync();
}

export function trackOpenDialogs(count: number, closeTop: () => void): void {
  _closeTopDialog = closeTop;
  _dialogs = count;
  _sync();
}
