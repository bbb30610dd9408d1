/*
 * Checks the form of an e-mail address against lists of accepted and refused examples, and then
 * checks that long inputs which almost match are refused quickly. The pattern is made of runs of
 * word characters joined by single separators, and each refused example breaks one part of that.
 * Nothing is rendered or faked, as the rule is a pure function of its text.
 */
import { isWellFormedEmail } from '../accountRules';

describe('the e-mail rule', () => {
  it.each([
    'ann@example.com',
    'ann.lee@example.com',
    'ann-lee_2@mail.example.org',
    'a.b-c.d@x-y.example.net',
    'ann@mail.co.uk',
    'ANN_99@EXAMPLE.COM',
    'a@b.io',
    'newbie1@example.info',
    'new+bie@gmail.com',
    'a+b+c@mail.example.museum',
    'ann@example.photography',
  ])('accepts %s', (email) => expect(isWellFormedEmail(email)).toBe(true));

  it.each([
    ['two dots in a row', 'ann..lee@example.com'],
    ['a dot at the start', '.ann@example.com'],
    ['a dot before the @', 'ann.@example.com'],
    ['no final group', 'ann@localhost'],
    ['a final part of one character', 'ann@example.c'],
    ['no @', 'ann.example.com'],
    ['two @', 'ann@@example.com'],
    ['two @ before a short domain', 'a@@b.com'],
    ['a blank', 'ann lee@example.com'],
    ['a blank in a short address', 'a b@c.de'],
    ['a plus sign in the domain', 'ann@exa+mple.com'],
    ['a plus sign at the start', '+ann@example.com'],
    ['two plus signs in a row', 'ann++news@example.com'],
    ['no domain before the dot', 'a@.com'],
    ['no dot in the domain', 'a@b'],
    ['a letter outside ASCII', 'anné@example.com'],
    ['a trailing dot', 'ann@example.com.'],
  ])('refuses %s', (_case, email) => expect(isWellFormedEmail(email)).toBe(false));

  it('answers at once for a long near-miss that makes a naive pattern backtrack for ever', () => {
    // Processor time, not the clock: a busy machine may leave this process waiting for a while.
    const started = process.cpuUsage();
    // Six inputs of about 100 characters, each wrong only near its end or lacking one part: the
    // first has no @, the third ends in a single character, and the last has 47 hyphens but no
    // dot.
    expect(isWellFormedEmail(`${'a'.repeat(99)}!`)).toBe(false);
    expect(isWellFormedEmail(`ann@${'b'.repeat(95)}!`)).toBe(false);
    expect(isWellFormedEmail(`${'a.'.repeat(48)}a@b.c`)).toBe(false);
    expect(isWellFormedEmail(`${'a+'.repeat(48)}!@b.com`)).toBe(false);
    expect(isWellFormedEmail(`ann@${'b.'.repeat(47)}b!`)).toBe(false);
    expect(isWellFormedEmail(`ann@${'b-'.repeat(47)}bb`)).toBe(false);
    // cpuUsage gives the microseconds used since the earlier reading. Dividing by 1000 turns them
    // into milliseconds, so all six checks together have to stay below 100 ms.
    const { user, system } = process.cpuUsage(started);
    expect((user + system) / 1000).toBeLessThan(100);
  });
});
