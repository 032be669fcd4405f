// Long byte work runs in steps with a turn of the event loop between them, so the screen draws its
// progress and answers touches meanwhile. A turn costs up to a frame on a phone (its timers fire
// with the frames), so the work turns only once a slice of time has passed, not after every piece.

// Well below the 50 ms that a touch may wait, leaving room for the piece that ends the slice.
const _SLICE_MS = 20;

let _sliceStart = Date.now();

/** Resolves after the events waiting now (frames, touches) have run, once the slice is used up. */
export async function yieldToUi(): Promise<void> {
  if (Date.now() - _sliceStart < _SLICE_MS) return;
  await new Promise((resolve) => setTimeout(resolve, 0));
  _sliceStart = Date.now();
}
