/*
 * Checks DrawQueue against a frame clock cranked by hand, so that each assertion sees the state
 * between two frames. The queue gets its limit per frame and the clock's nextFrame. A draw only
 * pushes a name into an array, which shows both the order and the frame it ran in.
 */
import { DrawQueue } from '../drawQueue';

/** Frames run by hand: `frame()` runs what the queue asked for the next frame. */
function frames() {
  let pending: (() => void)[] = [];
  return {
    nextFrame: (run: () => void) => pending.push(run),
    frame() {
      const running = pending;
      // Emptied before the callbacks run, so a request made during a frame waits for the next one.
      pending = [];
      running.forEach((run) => run());
    },
    asked: () => pending.length,
  };
}

describe('DrawQueue', () => {
  it('draws in the order asked, so many a frame, and stops asking for frames when done', () => {
    const clock = frames();
    const queue = new DrawQueue(2, clock.nextFrame);
    const drawn: string[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e']) queue.enqueue(() => drawn.push(name));
    expect(drawn).toEqual([]);
    // Five draws share one frame request; at two a frame they take three frames, of 2, 2 and 1.
    expect(clock.asked()).toBe(1);

    clock.frame();
    expect(drawn).toEqual(['a', 'b']);
    clock.frame();
    expect(drawn).toEqual(['a', 'b', 'c', 'd']);
    clock.frame();
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(clock.asked()).toBe(0);
  });

  it('skips a cancelled draw and gives its turn to the next one', () => {
    const clock = frames();
    const queue = new DrawQueue(1, clock.nextFrame);
    const drawn: string[] = [];
    const cancelA = queue.enqueue(() => drawn.push('a'));
    queue.enqueue(() => drawn.push('b'));
    cancelA();
    clock.frame();
    expect(drawn).toEqual(['b']);
    expect(clock.asked()).toBe(0);
  });

  it('draws what is asked for during a frame in a later frame', () => {
    const clock = frames();
    const queue = new DrawQueue(1, clock.nextFrame);
    const drawn: string[] = [];
    queue.enqueue(() => {
      drawn.push('a');
      queue.enqueue(() => drawn.push('b'));
    });
    clock.frame();
    expect(drawn).toEqual(['a']);
    clock.frame();
    expect(drawn).toEqual(['a', 'b']);
  });
});
