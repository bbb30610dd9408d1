/*
 * Table-driven checks of two composer helpers, the link pattern and the splitting of typed text
 * into tags.
 */
import { validateWebSite } from '../linkCheck';
import { typeTag } from '../tags';

describe('the link check', () => {
  it.each([
    ['ab.com', true],
    ['ab.COM', false],
    ['http://a.co', false], // one character before the dot
    ['https://www.shop.example.com/item?id=1', true],
    ['www.shop.com and more words', true],
    ['shop.community', false], // the ending runs on past six letters
    ['shop.com_', false],
    ['shop.com/', true],
    ['sh op.com', false],
    ['ftp://shop.com', false],
    ['user@shop.de', true],
  ])('%s → %s', (link, passes) => {
    expect(validateWebSite(link)).toBe(passes);
  });
});

describe('the tag field', () => {
  it.each([
    ['summer', [], 'summer'],
    ['summer,', ['summer'], ''],
    ['summer ', ['summer'], ''],
    ['summer;', ['summer'], ''],
    ['summer\n', ['summer'], ''],
    ['Summer#Look,', ['Summer#Look'], ''],
    [',', [], ''],
    ['red shoes;', ['red', 'shoes'], ''], // pasted
  ])('%j gives the tags %j and leaves %j', (typed, tags, text) => {
    // One comparison covers both halves: without a separator 'summer' stays as text and yields no
    // tag.
    expect(typeTag(typed)).toEqual({ tags, text });
  });
});
