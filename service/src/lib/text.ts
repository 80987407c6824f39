// Texts as both databases keep them. A JavaScript string may hold half of a surrogate pair
// (sent in a request, or left by a cut through an emoji); both drivers store it as U+FFFD, so
// anything hashed or compared after a round trip must be made of the same characters first.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as the databases store it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** At most `max` code points of the text: a cut never falls between the halves of a pair. */
export function cutCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let points = 0;
  let end = 0;
  while (end < text.length && points < max) {
    const c = text.charCodeAt(end);
    const pair = c >= 0xd800 && c <= 0xdbff && end + 1 < text.length && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
    points++;
  }
  return text.slice(0, end);
}
