// The web page's turn for the identity's SDK: after the feed's first picture when the page started a
// stored session, at once otherwise. The web files are loaded by their own names (this project resolves
// the phone's), each case with fresh module state.
type Turn = typeof import('../identityTurn');
type Gate = typeof import('../../media/firstPictureGate');

function freshTurn(earlySession: boolean): { turn: Turn; gate: Gate } {
  const page = globalThis as { glimoraEarlySession?: unknown };
  if (earlySession) page.glimoraEarlySession = { token: 't', pageAt: 0, responses: {}, appStarted() {} };
  else delete page.glimoraEarlySession;
  let loaded: { turn: Turn; gate: Gate } | undefined;
  jest.isolateModules(() => {
    jest.doMock('../earlyResponses', () => jest.requireActual('../earlyResponses.ts'));
    loaded = {
      turn: jest.requireActual<Turn>('../identityTurn.ts'),
      gate: jest.requireActual<Gate>('../../media/firstPictureGate'),
    };
  });
  return loaded!;
}

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

// The gate's own longest hold is a timer too.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { glimoraEarlySession?: unknown }).glimoraEarlySession;
});

it('without a stored session the page fetches the identity at once', async () => {
  const { turn, gate } = freshTurn(false);
  gate.holdOtherPictures();
  await expect(settled(turn.identityTurn())).resolves.toBe(true);
});

it('with a stored session it waits until the first picture has settled', async () => {
  const { turn, gate } = freshTurn(true);
  const release = gate.holdOtherPictures();
  const waiting = turn.identityTurn();
  await expect(settled(waiting)).resolves.toBe(false);
  release();
  await expect(settled(waiting)).resolves.toBe(true);
});

it('a first picture that never settles holds it back a few seconds at most', async () => {
  const { turn, gate } = freshTurn(true);
  gate.holdOtherPictures();
  const waiting = turn.identityTurn();
  jest.advanceTimersByTime(turn.IDENTITY_WAIT_MS - 1);
  await expect(settled(waiting)).resolves.toBe(false);
  jest.advanceTimersByTime(1);
  await expect(settled(waiting)).resolves.toBe(true);
});
