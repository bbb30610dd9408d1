/*
 * Checks that a picked picture needs at least 480 on both sides, and that a file of another kind
 * gets its own verdict.
 */
import { checkPicture } from '../pictureRule';

describe('the picked picture rule', () => {
  it.each([
    ['480 by 480', { width: 480, height: 480 }, 'taken'],
    ['4000 by 3000', { width: 4000, height: 3000 }, 'taken'],
    ['600 by 479', { width: 600, height: 479 }, 'tooSmall'],
    ['479 by 600', { width: 479, height: 600 }, 'tooSmall'],
    ['a file of another kind', 'wrongKind', 'notAPicture'],
  ] as const)('%s: %s', (_case, picked, verdict) => {
    // An accepted picture comes back as the same object, not a copy.
    const checked = checkPicture(picked);
    if (verdict === 'taken') expect(checked).toBe(picked);
    else expect(checked).toBe(verdict);
  });
});
