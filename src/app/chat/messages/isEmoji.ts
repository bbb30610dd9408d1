/** Whether a code point is one of the emoji that make a short message large. */
function isLargeEmojiCodePoint(codePoint: number): boolean {
  return (codePoint >= 0x1f400 && codePoint <= 0x1f6ff) || (codePoint >= 0x1f900 && codePoint <= 0x1f9ff);
}

/**
 * A text shows in the large emoji type when it holds at least one of those emoji and is shorter than 5
 * UTF-16 code units (each such emoji counts 2).
 */
export function isEmoji(text: string): boolean {
  if (text.length >= 5) return false;
  for (const character of text) {
    const codePoint = character.codePointAt(0);
    if (codePoint !== undefined && isLargeEmojiCodePoint(codePoint)) return true;
  }
  return false;
}
