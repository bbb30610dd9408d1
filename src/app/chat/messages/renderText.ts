// Finding e-mail and web addresses in a message text, and splitting the text into plain and address
// segments. A word character is an ASCII letter, digit or underscore.

const WORD = '[A-Za-z0-9_]';
const EMAIL = `[A-Za-z0-9_.]+@${WORD}+(?:\\.${WORD}+)+`;
const LINK =
  `(?:https?:\\/\\/)?(?:www\\.)?[A-Za-z]+(?:\\.${WORD}+)+` +
  `(?:\\/(?:${WORD}+\\.${WORD}+)?)?` +
  `(?:\\?.+)?`;

/** Every address in a text, left to right, without overlap; the e-mail form is tried first at each place. */
export const ADDRESS_PATTERN = new RegExp(`${EMAIL}|${LINK}`, 'g');

export interface TextSegment {
  kind: 'plain' | 'link';
  text: string;
  underlined: boolean;
}

/** The addresses of `text` in order. */
export function findAddresses(text: string): string[] {
  return Array.from(text.matchAll(new RegExp(ADDRESS_PATTERN.source, 'g')), (match) => match[0]);
}

/**
 * The segments a message text is drawn as: the whole text plain when it holds no address; a single
 * underlined link when it is exactly one address; otherwise the plain stretches and the addresses in turn,
 * all underlined.
 */
export function renderText(text: string): TextSegment[] {
  const matches = Array.from(text.matchAll(new RegExp(ADDRESS_PATTERN.source, 'g')));
  if (matches.length === 0) return [{ kind: 'plain', text, underlined: false }];
  if (matches[0][0] === text) return [{ kind: 'link', text, underlined: true }];
  const segments: TextSegment[] = [];
  let end = 0;
  for (const match of matches) {
    const start = match.index ?? 0;
    if (start > end) segments.push({ kind: 'plain', text: text.slice(end, start), underlined: true });
    segments.push({ kind: 'link', text: match[0], underlined: true });
    end = start + match[0].length;
  }
  if (end < text.length) segments.push({ kind: 'plain', text: text.slice(end), underlined: true });
  return segments;
}

/**
 * Where pressing an address goes, or null when it does not open: addresses written with "http://" or
 * "https://" open as written (in the normal form of a web address), those starting with "www." over https.
 * E-mail addresses, file names, addresses naming a user before "@" and every other scheme never open.
 */
export function linkTarget(address: string): string | null {
  const trimmed = address.trim();
  let candidate: string;
  if (/^https?:\/\//i.test(trimmed)) candidate = trimmed;
  else if (/^www\./i.test(trimmed)) candidate = `https://${trimmed}`;
  else return null;
  if (candidate.includes('@')) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
