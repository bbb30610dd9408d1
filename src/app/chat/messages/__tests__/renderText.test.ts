/*
 * Checks the path of an address from the message text to the place it opens. The patterns find
 * addresses, renderText cuts the text into plain and link segments around them, and linkTarget
 * decides separately whether a found address leads anywhere. Being marked as a link therefore does
 * not imply being openable, as the file name shows in both tables.
 */
import { findAddresses, linkTarget, renderText, type TextSegment } from '../renderText';

/**
 * Plain segments default to underlined because they are so in any text that also holds an address;
 * the cases without one pass false.
 */
const plain = (text: string, underlined = true): TextSegment => ({ kind: 'plain', text, underlined });
const link = (text: string): TextSegment => ({ kind: 'link', text, underlined: true });

describe('renderText', () => {
  it.each<[string, string, TextSegment[]]>([
    ['no address', 'see you at noon, ok?', [plain('see you at noon, ok?', false)]],
    ['no address, digits around a dot', 'version 2.0 costs 3.50', [plain('version 2.0 costs 3.50', false)]],
    ['exactly one web address', 'https://www.example.com', [link('https://www.example.com')]],
    ['exactly one e-mail address', 'anna@example.com', [link('anna@example.com')]],
    [
      'exactly one address with path and query',
      'https://shop.example.com/item.html?id=7',
      [link('https://shop.example.com/item.html?id=7')],
    ],
    [
      'an e-mail address in the middle',
      'mail anna.b@example.co.uk today',
      [plain('mail '), link('anna.b@example.co.uk'), plain(' today')],
    ],
    [
      'the e-mail form wins over the link form at the same place',
      'write to john.doe@mail.com',
      [plain('write to '), link('john.doe@mail.com')],
    ],
    ['a web address at the start', 'www.site.org is new', [link('www.site.org'), plain(' is new')]],
    [
      'the same address twice',
      'go to www.site.org and www.site.org now',
      [plain('go to '), link('www.site.org'), plain(' and '), link('www.site.org'), plain(' now')],
    ],
    [
      'a file name with its extension',
      'open report.pdf please',
      [plain('open '), link('report.pdf'), plain(' please')],
    ],
    [
      'a digit or underscore right before the dot',
      'see file1.txt or my_doc_.pdf',
      [plain('see file1.txt or my_doc_.pdf', false)],
    ],
    ['the link begins with the letters just before the dot', 'ab1cd.txt', [plain('ab1'), link('cd.txt')]],
    [
      '"/" and a segment without a dot end after the "/"',
      'example.com/path here',
      [link('example.com/'), plain('path here')],
    ],
    [
      '"/" and a segment with a dot belong to the link',
      'example.com/index.html here',
      [link('example.com/index.html'), plain(' here')],
    ],
    [
      '"?" takes the rest of the line',
      'look example.com?q=a b c',
      [plain('look '), link('example.com?q=a b c')],
    ],
    [
      '"?" stops at the end of the line',
      'example.com?x=1\nnext line',
      [link('example.com?x=1'), plain('\nnext line')],
    ],
    [
      'a "?" with nothing after it stays outside',
      'is it example.com?',
      [plain('is it '), link('example.com'), plain('?')],
    ],
  ])('%s', (_case, text, expected) => {
    const segments = renderText(text);
    expect(segments).toEqual(expected);
    // Joined again, the segments must give the input back, so no character is lost or doubled at a
    // cut.
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
  });

  it('finds the addresses left to right without overlap', () => {
    // The query part runs to the end of the line, so the address with "?" has to come last here.
    expect(findAddresses('a.bc x@y.z www.q.io/f.html?t')).toEqual(['a.bc', 'x@y.z', 'www.q.io/f.html?t']);
  });

  // A global RegExp keeps its lastIndex when used with exec or test; the functions build a new one
  // for each call.
  it('a second search on the same text finds the same (no state kept between calls)', () => {
    const text = 'one example.com two';
    expect(renderText(text)).toEqual(renderText(text));
    expect(findAddresses(text)).toEqual(findAddresses(text));
  });
});

describe('linkTarget', () => {
  // Parsing lowers the case of scheme and host and adds the root slash. An "@" anywhere in the
  // address gives null, even after https.
  it.each<[string, string | null]>([
    ['https://www.example.com', 'https://www.example.com/'],
    ['http://example.com/a.html?q=1', 'http://example.com/a.html?q=1'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['www.site.org', 'https://www.site.org/'],
    ['report.pdf', null],
    ['example.com', null],
    ['anna@example.com', null],
    ['https://user@evil.example', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (address, expected) => {
    expect(linkTarget(address)).toBe(expected);
  });
});
