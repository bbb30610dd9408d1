// Shared set-up of the screen and logic tests: what the root does when its definitions load.
import { bootstrapLooks } from '../app/common/controls/looks';
import { setLogLevel } from '../app/common/logger';

bootstrapLooks();

// The Firebase SDK ships ES modules that this preset does not load; the binding is tested against the real
// stack by the integration tests. Here the session start's sign-in to it is only recorded.
jest.mock('../app/backend/FirebaseApp', () => ({
  FirebaseApp: {
    startUserSignIn: jest.fn(),
    endUserSignIn: jest.fn(),
    // Screens that follow realtime data wait for this; the screen tests have no realtime database.
    signedIn: () => new Promise(() => undefined),
  },
}));
jest.mock('../app/backend/realtimeIdentity', () => ({
  loadIdentity: () => new Promise(() => undefined),
  realtimeIdentity: {
    startAnonymousSignIn: jest.fn(),
    startUserSignIn: jest.fn(),
    endUserSignIn: jest.fn(),
    signedIn: () => new Promise(() => undefined),
    currentUser: () => new Promise(() => undefined),
  },
}));

// The stack navigator still calls React Native's deprecated InteractionManager; its warning says nothing
// about this app.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The failures these tests play (no network, refused requests) are logged as warnings; only errors show.
setLogLevel('error');
