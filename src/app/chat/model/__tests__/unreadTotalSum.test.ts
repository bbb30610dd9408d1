/*
 * Runs unreadTotal on plain channel lists, without a database: positive numeric counts add up, a
 * fractional 2.7 gives 2, and missing, negative or text counts and null rows add nothing.
 */
import { unreadTotal } from '../unreadTotal';

describe('the unread total', () => {
  it.each([
    ['no list', null, 0],
    ['an empty list', {}, 0],
    ['counts of several rows', { a: { unreadMessages: 2 }, b: { unreadMessages: 3 } }, 5],
    ['a row without a count', { a: { lastMessage: 'x' }, b: { unreadMessages: 1 } }, 1],
    [
      'counts that are no positive number',
      { a: { unreadMessages: '4' }, b: { unreadMessages: -2 }, c: null },
      0,
    ],
    ['a fractional count', { a: { unreadMessages: 2.7 } }, 2],
  ])('of %s is %i', (_label, list, total) => {
    expect(unreadTotal(list)).toBe(total);
  });
});
