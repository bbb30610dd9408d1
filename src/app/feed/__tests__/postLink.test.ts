import { postIdOfLink, postIdOfPageAddress } from '../postLink';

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

test.each([
  ['http://127.0.0.1:8100/post/42', '42'],
  ['https://glimora.app/post/42/', '42'],
  ['https://glimora.app/post/42?utm=x#top', '42'],
  ['http://127.0.0.1:8100/', null],
  ['http://127.0.0.1:8100/profile/42', null],
  ['not an address', null],
])('the page address %s opens post %s', (address, id) => {
  expect(postIdOfPageAddress(address)).toBe(id);
});
