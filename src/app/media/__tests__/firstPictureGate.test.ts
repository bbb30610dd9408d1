// The gate is module state: each case loads a fresh copy.
type Gate = typeof import('../firstPictureGate');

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
    jest.useFakeTimers();
    const gate = freshGate();
    gate.holdOtherPictures();
    jest.advanceTimersByTime(7000);
    expect(gate.othersMayLoad()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(gate.othersMayLoad()).toBe(true);
  });
});
