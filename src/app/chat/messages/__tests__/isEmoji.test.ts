/*
 * Checks isEmoji at its two limits: the text must be shorter than 5 UTF-16 units, and one
 * character must lie in U+1F400 to U+1F6FF or U+1F900 to U+1F9FF, so the table takes values at and
 * just beyond those edges.
 */
import { isEmoji } from '../isEmoji';

describe('isEmoji', () => {
  it.each<[string, string, boolean]>([
    ['two emoji', '\u{1F436}\u{1F431}', true],
    ['one emoji', '\u{1F600}', true],
    ['an emoji of the second range', '\u{1F916}', true],
    ['the first and last of the first range', '\u{1F400}\u{1F6FF}', true],
    ['one emoji with two other characters (4 units)', '\u{1F436}ab', true],
    ['emoji, blank and two letters (5 units)', '\u{1F436} hi', false],
    ['three emoji (6 units)', '\u{1F436}\u{1F431}\u{1F42D}', false],
    ['short letters only', 'ok', false],
    ['empty text', '', false],
    ['a symbol outside the ranges', '\u2764\uFE0F', false],
    ['just below the first range', '\u{1F3FF}', false],
    ['between the ranges', '\u{1F700}', false],
    ['just above the second range', '\u{1FA00}', false],
  ])('%s', (_case, text, expected) => {
    expect(isEmoji(text)).toBe(expected);
  });
});
