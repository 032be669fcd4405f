// Text put into a link. A JavaScript string may hold half of a surrogate pair on its own (a title
// cut in the middle of an emoji, a name pasted from elsewhere), which has no UTF-8 form:
// encodeURIComponent throws on it. Every link made from text goes through here.

const _REPLACEMENT = '\uFFFD';

const _isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const _isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `text` with every lone surrogate replaced by U+FFFD, as a UTF-8 encoder writes it. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (_isHigh(code) && i + 1 < text.length && _isLow(text.charCodeAt(i + 1))) {
      i++;
    } else if (_isHigh(code) || _isLow(code)) {
      out += text.slice(from, i) + _REPLACEMENT;
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** encodeURIComponent that never throws: a lone surrogate becomes %EF%BF%BD. */
export function encodeUriText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
