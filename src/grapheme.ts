// Characters of a text as a reader sees them (grapheme clusters): the borrower's badge takes the
// first, the receipt draws one "?" for each its font lacks. Hermes on Android has no
// Intl.Segmenter, so the cluster rules that names and titles meet are followed here: marks,
// variation selectors, skin tones and tag characters stay with the character before them, emoji
// joined by a zero-width joiner form one, and two regional indicators form one flag.
const _EXTEND = /^[\p{Grapheme_Extend}\p{Mc}\p{Emoji_Modifier}]$/u;
const _PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;
const _REGIONAL_INDICATOR = /^\p{Regional_Indicator}$/u;
const _ZWJ = '\u200D';

/** The text's characters as a reader sees them, in order. */
export function* graphemes(text: string): Generator<string> {
  const points = text[Symbol.iterator]();
  let next = points.next();
  while (!next.done) {
    let cluster = next.value;
    // Whether the cluster starts with an emoji, to which a joiner may add another.
    const pictographic = _PICTOGRAPHIC.test(next.value);
    let afterJoiner = false;
    let flagHalf = _REGIONAL_INDICATOR.test(next.value);
    for (next = points.next(); !next.done; next = points.next()) {
      const point = next.value;
      const joins =
        point === _ZWJ ||
        _EXTEND.test(point) ||
        (afterJoiner && _PICTOGRAPHIC.test(point)) ||
        (flagHalf && _REGIONAL_INDICATOR.test(point));
      if (!joins) break;
      afterJoiner = point === _ZWJ && pictographic;
      flagHalf = false;
      cluster += point;
    }
    yield cluster;
  }
}

/** The first character of a text as a reader sees it, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  const first = graphemes(text).next();
  return first.done ? '' : first.value;
}

/** The badge's letter: the name's first character, upper-cased only where that keeps it one ("ß" stays). */
export function badgeInitial(name: string): string {
  const first = firstGrapheme(name);
  if (first === '') return '?';
  const upper = first.toUpperCase();
  return firstGrapheme(upper) === upper ? upper : first;
}
