// Long byte work runs in steps with a turn of the event loop between them, so the screen draws its
// progress and answers touches meanwhile.

/** Resolves after the events waiting now (frames, touches) have run. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
