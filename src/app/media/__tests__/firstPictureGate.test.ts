// The gate is module state: each case loads a fresh copy.
type Gate = typeof import('../firstPictureGate');

/**
 * isolateModules runs its callback synchronously, so the gate is assigned before the return; the
 * compiler cannot see that, hence the assertion.
 */
function freshGate(): Gate {
  let gate: Gate | undefined;
  jest.isolateModules(() => {
    gate = jest.requireActual<Gate>('../firstPictureGate');
  });
  return gate!;
}

describe('the first picture gate', () => {
  afterEach(() => jest.useRealTimers());

  it('holds the others until every awaited picture has settled, then stays open for good', () => {
    const gate = freshGate();
    const heard = jest.fn();
    gate.subscribeToGate(heard);
    expect(gate.othersMayLoad()).toBe(true);

    const first = gate.holdOtherPictures();
    const second = gate.holdOtherPictures();
    expect(gate.othersMayLoad()).toBe(false);
    first();
    // A repeated release must count once. If it counted twice, two holds would look settled here
    // and the gate would open while the second picture is still awaited.
    first();
    expect(gate.othersMayLoad()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    second();
    expect(gate.othersMayLoad()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    // A later screen's awaited picture no longer holds anybody back.
    gate.holdOtherPictures();
    expect(gate.othersMayLoad()).toBe(true);
  });

  it('lets the others go after a while when the awaited picture never settles', () => {
    // The fake clock has to be in place before the hold, or the gate's time limit would run on
    // real time. The two steps place that limit after 7000 ms and no later than 8000 ms.
    jest.useFakeTimers();
    const gate = freshGate();
    gate.holdOtherPictures();
    jest.advanceTimersByTime(7000);
    expect(gate.othersMayLoad()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(gate.othersMayLoad()).toBe(true);
  });

  it.each([
    { case: 'the awaited picture settles', settle: true, waitMs: 0, done: true },
    {
      case: 'nothing settles before the longest wait',
      settle: false,
      waitMs: 5000,
      os: 'web' as const,
      done: true,
    },
    { case: 'nothing has settled yet', settle: false, waitMs: 4999, done: false },
  ])('firstPictureSettled resolves when $case: $done', async ({ settle, waitMs, done }) => {
    jest.useFakeTimers();
    const gate = freshGate();
    const release = gate.holdOtherPictures();
    const settled = jest.fn();
    void gate.firstPictureSettled(5000).then(settled);
    if (settle) release();
    // The async form also lets promise callbacks run, so even a wait of 0 ms delivers a settled
    // result before the check. 4999 and 5000 ms sit on both sides of the requested wait.
    await jest.advanceTimersByTimeAsync(waitMs);
    expect(settled).toHaveBeenCalledTimes(done ? 1 : 0);
  });
});
