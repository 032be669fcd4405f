// The text of a failure as the short messages at the bottom of the screen show it.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
