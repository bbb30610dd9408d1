/*
 * Pins postIdOfLink with a table of links: the scheme is free, the first segment must be exactly
 * "post", and the last one is the id.
 */
import { postIdOfLink } from '../postLink';

test.each([
  ['glimora://post/42', '42'],
  ['glimora://post/42/', '42'],
  ['otherscheme://post/7', '7'],
  ['glimora://post/a/b9', 'b9'],
  ['glimora://user/42', null],
  ['glimora://posts/42', null],
  ['glimora://post', null],
  ['glimora://post/', null],
  ['glimora://post//', null],
  ['glimora://', null],
  ['no scheme at all', null],
])('the link %s opens post %s', (link, id) => {
  expect(postIdOfLink(link)).toBe(id);
});
