/*
 * Checks the shape of the finished legal text, not its wording: line endings, length, numbering,
 * the line between its two halves, and the support address. The text is built once with a test
 * address and cut into lines at CRLF, and all the tests read these two constants.
 */
import { termsOfUseText } from '../termsOfUseText';

/**
 * The address is passed in, so the result does not depend on the one in the deployment's settings.
 */
const text = termsOfUseText('help@glimora.test');
const lines = text.split('\r\n');

describe('the terms of use text', () => {
  it('ends every line with CRLF, separates paragraphs by an empty line, and is about 44 800 characters', () => {
    // The first half finds a line feed with no carriage return before it, the second a carriage
    // return with no line feed after it.
    expect(text).not.toMatch(/[^\r]\n|\r(?!\n)/);
    // Two CRLFs in a row make one empty line; a third would mean an empty paragraph in the data.
    expect(text).not.toMatch(/\r\n\r\n\r\n/);
    expect(text.length).toBeGreaterThan(42_000);
    expect(text.length).toBeLessThan(47_000);
  });

  it('holds 20 numbered terms sections and 9 privacy sections, titles in capitals, split by a line of "="', () => {
    const separator = lines.findIndex((line) => /^=+$/.test(line));
    // findIndex gives -1 when there is no such line, so this also catches a missing separator.
    expect(separator).toBeGreaterThan(0);
    // Any line that starts with digits, a dot and a blank counts as a title, so a paragraph
    // starting that way would upset the counts below.
    const titlesOf = (part: string[]) => part.filter((line) => /^\d+\. /.test(line));
    const terms = titlesOf(lines.slice(0, separator));
    const privacy = titlesOf(lines.slice(separator + 1));
    expect(terms).toHaveLength(20);
    expect(privacy).toHaveLength(9);
    // entries starts at 0 for each list, so the numbers have to run from 1 to 20 and then again
    // from 1 to 9.
    for (const [index, title] of [...terms.entries(), ...privacy.entries()]) {
      expect(title.startsWith(`${index + 1}. `)).toBe(true);
      expect(title).toBe(title.toUpperCase());
    }
    expect(lines[0]).toBe('GLIMORA TERMS OF SERVICE');
    // An empty line follows the separator, so the heading is two lines further on, not one.
    expect(lines[separator + 2]).toBe('GLIMORA PRIVACY POLICY');
  });

  it('names the product and the support address of the deployment', () => {
    expect(text).toContain('Glimora');
    // Splitting gives one piece more than there are addresses. The text now holds nine, six in the
    // terms and three in the privacy policy, which leaves room to reword some of them.
    expect(text.split('help@glimora.test').length - 1).toBeGreaterThanOrEqual(5);
  });
});
