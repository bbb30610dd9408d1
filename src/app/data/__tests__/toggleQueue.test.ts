/*
 * Checks how ToggleQueue turns quick taps on one record into few requests, and how a tap under way
 * survives a fetch of the same post. A tap shows its result at once, and only one request per
 * record is out at a time. When the answer comes, the queue compares it with what the user wants
 * by then, and either sends one more request or settles. The last test goes through the real posts
 * store and toggles, with only the API call replaced.
 */
import { postRecord } from '../../feed/PostList/__tests__/postFixtures';
import { posts, receivePost } from '../posts';
import { forgetSessionData } from '../session';
import { ToggleQueue, type MarkChannel } from '../toggleQueue';
import { toggles } from '../toggles';
import { ApiClient } from '../../backend/ApiClient';

interface Flag {
  on: boolean;
}

/** A channel over one flag whose requests the test answers one by one. */
function heldChannel() {
  // What the user would see. The queue reads and writes it through the channel, so the tests can
  // check the shown state apart from the requests sent.
  const shown = new Map<string, Flag>([['x', { on: false }]]);
  const requests: { wanted: boolean; answer: (reply: Flag | Error) => void }[] = [];
  const channel: MarkChannel<Flag> = {
    read: (id) => shown.get(id),
    isOn: (state) => state.on,
    shown: (_confirmed, on) => ({ on }),
    write: (id, state) => shown.set(id, state),
    send: (_id, wanted) =>
      new Promise<Flag>((resolve, reject) =>
        requests.push({
          wanted,
          answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
        }),
      ),
  };
  return { channel, shown, requests };
}

/**
 * Lets the promise callbacks of an answer run, including the sending of a follow-up request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the toggle queue', () => {
  it.each([
    // [taps before the first answer, answers, requests sent, shown at the end, failure told, settled as]
    ['one tap, confirmed', 1, [{ on: true }], [true], true, false, [true]],
    [
      'two taps: the second waits for the first, then goes out',
      2,
      [{ on: true }, { on: false }],
      [true, false],
      false,
      false,
      [false],
    ],
    [
      'three taps: the third is merged into the wait, nothing more',
      3,
      [{ on: true }],
      [true],
      true,
      false,
      [true],
    ],
    [
      'a tap during a failing request is kept as the confirmed state',
      2,
      [new Error('down')],
      [true],
      false,
      false,
      [],
    ],
    ['a refused tap goes back and says so', 1, [new Error('down')], [true], false, true, []],
  ] as const)('%s', async (_case, taps, answers, sent, end, told, settledAs) => {
    const { channel, shown, requests } = heldChannel();
    const queue = new ToggleQueue(channel);
    const failed = jest.fn();
    const settled = jest.fn();
    // All taps happen before any answer, so only the first has sent a request. With two taps the
    // wanted state is off again: an answer of on calls for a second request, while a failure
    // leaves the flag off, as wanted, and is not reported.
    for (let tap = 0; tap < taps; tap += 1) queue.toggle('x', { onFailed: failed, onSettled: settled });
    for (const answer of answers) {
      // The newest request is the one still open; a second answer relies on the follow-up sent
      // during the previous settle().
      requests[requests.length - 1].answer(answer);
      await settle();
    }
    expect(requests.map((request) => request.wanted)).toEqual(sent);
    expect(shown.get('x')).toEqual({ on: end });
    expect(failed).toHaveBeenCalledTimes(told ? 1 : 0);
    // Told once per burst, with what the stack holds, and only when the stack answered.
    expect(settled.mock.calls).toEqual(settledAs.map((on) => [on]));
    expect(queue.isBusy('x')).toBe(false);
  });

  it('a second request that fails puts back what the first confirmed', async () => {
    const { channel, shown, requests } = heldChannel();
    const queue = new ToggleQueue(channel);
    const failed = jest.fn();
    queue.toggle('x', { onFailed: failed });
    queue.toggle('x', { onFailed: failed });
    queue.toggle('x', { onFailed: failed });
    // Wanted is on again; the first answer says off (somebody else's view of the stack): one more request.
    requests[0].answer({ on: false });
    await settle();
    expect(requests.map((request) => request.wanted)).toEqual([true, true]);
    // The flag still shows what the user wants, although the stack has just said off.
    expect(shown.get('x')).toEqual({ on: true });
    requests[1].answer(new Error('down'));
    await settle();
    // Back to off, the state from the first answer. Three taps passed `failed`, but the burst
    // reports its failure once.
    expect(shown.get('x')).toEqual({ on: false });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('an unknown record is not toggled', () => {
    const { channel, requests } = heldChannel();
    expect(new ToggleQueue(channel).toggle('nobody')).toBeNull();
    expect(requests).toHaveLength(0);
  });
});

describe('a fetch while a glim is under way', () => {
  afterEach(() => {
    // The posts and toggles are shared by the whole module, so what one test leaves there has to
    // be cleared.
    forgetSessionData();
    jest.restoreAllMocks();
  });

  it('does not undo the tap; the answer then sets the truth', async () => {
    let answer!: (reply: { liked: boolean; qtyLikes: number }) => void;
    // The promise's executor runs at once, so `answer` is already set when the glim is sent.
    jest.spyOn(ApiClient, 'saveLike').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    receivePost(postRecord('p1', 0, { qtyLikes: 3 }));
    toggles.glim('p1');
    // The count is raised ahead of the answer: 3 + 1 = 4.
    expect(posts.get('p1')).toMatchObject({ liked: true, qtyLikes: 4 });
    // A page fetched before the stack had the glim.
    receivePost(postRecord('p1', 0, { qtyLikes: 3, description: 'edited' }));
    // The fetched description is taken over, while the glim and its count stay as tapped until the
    // request is answered.
    expect(posts.get('p1')).toMatchObject({ liked: true, qtyLikes: 4, description: 'edited' });
    answer({ liked: true, qtyLikes: 9 });
    await settle();
    // The stack's count of 9 replaces the expected 4; nothing is added to it.
    expect(posts.get('p1')).toMatchObject({ liked: true, qtyLikes: 9 });
    receivePost(postRecord('p1', 0, { qtyLikes: 9, liked: true }));
    // Once the request is over, a fetched page that already includes the glim does not count it a
    // second time.
    expect(posts.get('p1')).toMatchObject({ liked: true, qtyLikes: 9 });
  });
});
