// The identity's SDK arrives after the first screen: what the app asks of it before then runs, in order,
// once it is there, and a fetch that failed is tried again by the next call.
jest.unmock('../realtimeIdentity');

const mockSteps: string[] = [];
let mockFailuresLeft = 0;
jest.mock('../FirebaseIdentity', () => {
  if (mockFailuresLeft > 0) {
    mockFailuresLeft -= 1;
    throw new Error('chunk not found');
  }
  return {
    FirebaseIdentity: {
      startAnonymousSignIn: () => mockSteps.push('anonymous'),
      startUserSignIn: () => mockSteps.push('user'),
      endUserSignIn: () => mockSteps.push('end'),
      signedIn: async () => mockSteps.push('signedIn'),
      auth: { currentUser: { uid: 'u1', isAnonymous: false } },
    },
  };
});

// When the identity's turn comes (on the web, after the feed's first picture); at once unless a case says.
let mockTurn: Promise<void> = Promise.resolve();
jest.mock('../identityTurn', () => ({ identityTurn: () => mockTurn }));

/** A facade that has loaded nothing yet, with the logger it writes to. */
function fresh() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a new module registry is had only by require */
  return {
    facade: require('../realtimeIdentity') as typeof import('../realtimeIdentity'),
    logger: require('../../common/logger') as typeof import('../../common/logger'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const tokenSource = async () => ({ userId: 'u1', token: 't' });

beforeEach(() => {
  mockSteps.length = 0;
  mockTurn = Promise.resolve();
});

it('runs the calls made before the code arrived in the order they were made', async () => {
  const { realtimeIdentity, loadedIdentity } = fresh().facade;
  expect(() => loadedIdentity()).toThrow('before it has loaded');
  realtimeIdentity.startAnonymousSignIn();
  realtimeIdentity.startUserSignIn(tokenSource);
  realtimeIdentity.endUserSignIn();
  expect(mockSteps).toEqual([]);
  await expect(realtimeIdentity.currentUser()).resolves.toEqual({ uid: 'u1', isAnonymous: false });
  expect(mockSteps).toEqual(['anonymous', 'user', 'end', 'signedIn']);
  expect(loadedIdentity().FirebaseIdentity).toBeDefined();
});

it('logs a failed fetch, and the next call fetches the code again', async () => {
  const { facade, logger } = fresh();
  const lines = jest.fn();
  const restoreLog = logger.setLogOutput(lines);
  try {
    mockFailuresLeft = 1;
    facade.realtimeIdentity.startAnonymousSignIn();
    await expect(facade.loadIdentity()).rejects.toThrow('chunk not found');
    expect(lines).toHaveBeenCalledWith(
      'warn',
      'anonymous sign-in: the realtime identity could not be loaded',
      expect.anything(),
    );
    facade.realtimeIdentity.startUserSignIn(tokenSource);
    await facade.realtimeIdentity.signedIn();
    expect(mockSteps).toEqual(['user', 'signedIn']);
  } finally {
    restoreLog();
  }
});

it('background calls wait for the identity’s turn; a screen that needs it now ends the wait', async () => {
  mockTurn = new Promise(() => {});
  const { facade } = fresh();
  facade.realtimeIdentity.startAnonymousSignIn();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockSteps).toEqual([]);
  expect(() => facade.loadedIdentity()).toThrow('before it has loaded');
  await expect(facade.realtimeIdentity.currentUser()).resolves.toEqual({ uid: 'u1', isAnonymous: false });
  expect(mockSteps).toEqual(['anonymous', 'signedIn']);
});
