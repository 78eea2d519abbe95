/*
 * Checks where a long text is cut and that the cut never splits a character stored as two units. A
 * table compares the whole drawn string on both sides of the limit, then two cases cover a lone
 * surrogate and pairs sliding across the cut. Lengths are built from the exported limit, so they
 * follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { boundedText, CUT_MARK, SHOWN_TEXT_LIMIT, shownLength } from './boundedText';

const LIMIT = SHOWN_TEXT_LIMIT;
/** A musical G clef: one code point, two UTF-16 units. */
const PAIR = '\u{1D11E}';

describe('boundedText', () => {
  it.each<[string, string, string]>([
    ['empty', '', ''],
    ['short', 'Salom 👋', 'Salom 👋'],
    ['exactly at the limit', 'a'.repeat(LIMIT), 'a'.repeat(LIMIT)],
    ['one over the limit', 'a'.repeat(LIMIT) + 'b', 'a'.repeat(LIMIT) + CUT_MARK],
    ['far over the limit', 'x'.repeat(3 * LIMIT), 'x'.repeat(LIMIT) + CUT_MARK],
    [
      'a surrogate pair across the cut is left out whole',
      'a'.repeat(LIMIT - 1) + PAIR + 'tail',
      'a'.repeat(LIMIT - 1) + CUT_MARK,
    ],
    [
      'a surrogate pair just before the cut is kept whole',
      'a'.repeat(LIMIT - 2) + PAIR + 'tail',
      'a'.repeat(LIMIT - 2) + PAIR + CUT_MARK,
    ],
    [
      'a pair that ends exactly at the limit, nothing after it cut',
      'a'.repeat(LIMIT - 2) + PAIR,
      'a'.repeat(LIMIT - 2) + PAIR,
    ],
  ])('%s', (_name, text, shown) => {
    const result = boundedText(text);
    expect(result).toBe(shown);
    // What is drawn before the mark is always the start of the whole text.
    expect(text.startsWith(result.endsWith(CUT_MARK) ? result.slice(0, -1) : result)).toBe(true);
  });

  it('cuts a lone high surrogate at the limit like any other unit', () => {
    // 'b' is no low surrogate, so there is no pair to protect and the cut does not step back: the
    // length stays LIMIT, not LIMIT - 1.
    const text = 'a'.repeat(LIMIT - 1) + '\uD834' + 'b';
    expect(shownLength(text)).toBe(LIMIT);
  });

  it('never leaves half a pair at the end of what is drawn', () => {
    // At LIMIT - 4 the cut falls between two pairs and LIMIT units stay; at LIMIT - 3 it would
    // split the second pair, so LIMIT - 1 stay.
    for (let before = LIMIT - 4; before <= LIMIT + 1; before++) {
      const text = 'a'.repeat(before) + PAIR.repeat(3);
      const shown = boundedText(text).replace(CUT_MARK, '');
      // Half a pair cannot be encoded: this throws on one.
      expect(() => encodeURIComponent(shown), String(before)).not.toThrow();
      expect(shown.length).toBeLessThanOrEqual(LIMIT);
    }
  });
});
