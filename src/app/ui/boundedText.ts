/**
 * The most of one server text the screen draws. A reply may carry megabytes in a single field;
 * laying that out blocks the phone for seconds, while nobody reads past the first pages. The
 * records keep the whole text: only the drawing is cut. A member's profile texts are cut as
 * they are read instead (the profile is kept in the preferences and sent with every request),
 * and so is the registration's refusal message, which is only ever drawn.
 */
export const SHOWN_TEXT_LIMIT = 20_000;

/** Drawn after a text that was cut. */
export const CUT_MARK = '…';

/**
 * How many UTF-16 units of `text` are drawn: all of them up to the limit, else the limit, one
 * fewer when the cut would fall between the two halves of a surrogate pair.
 */
export function shownLength(text: string, limit = SHOWN_TEXT_LIMIT): number {
  if (text.length <= limit) return text.length;
  const last = text.charCodeAt(limit - 1);
  const next = text.charCodeAt(limit);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return splitsPair ? limit - 1 : limit;
}

/**
 * The text as drawn: itself when short enough, else its first part followed by the mark. A
 * place with less room (a notice) gives a smaller limit.
 */
export function boundedText(text: string, limit = SHOWN_TEXT_LIMIT): string {
  const length = shownLength(text, limit);
  return length === text.length ? text : text.slice(0, length) + CUT_MARK;
}
