// The keyboard's focus on screen changes, Android side: nothing to move. The phone is used by
// touch; TalkBack places its own focus in a screen that opens. (The browser moves the keyboard's
// focus: screen_focus.web.ts.)

export function screensChanged(_depth: number): void {}

export function screenShown(_bar: unknown): void {}
