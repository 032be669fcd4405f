// Keeps the browser's history in step with the screen stack, so that the browser's Back button
// closes the top screen like the system Back on Android, and closing a screen in the app takes
// its history entry away again.
let _depth = 1;
let _ignorePops = 0;
let _popping = false;
let _goBack: (() => void) | null = null;
let _listening = false;

function _onPop(): void {
  if (_ignorePops > 0) {
    _ignorePops--;
    return;
  }
  if (_depth > 1 && _goBack) {
    _popping = true;
    _goBack();
  }
}

export function trackStackDepth(depth: number, goBack: () => void): void {
  _goBack = goBack;
  if (!_listening) {
    window.addEventListener('popstate', _onPop);
    _listening = true;
  }
  if (depth > _depth) {
    for (let level = _depth + 1; level <= depth; level++) window.history.pushState({ leihlotseDepth: level }, '');
  } else if (depth < _depth && !_popping) {
    _ignorePops++;
    window.history.go(depth - _depth);
  }
  _popping = false;
  _depth = depth;
}
