/*
 * Drives updateOnForeground with a hand-made app state and checks when it asks for a newer script,
 * when it holds back, and what it leaves behind. The fake calls its listeners synchronously, so a
 * request shows right after change() returns. Whatever follows the request's promise runs later,
 * so the tests yield before looking at it.
 */
import type { AppStateStatus } from 'react-native';

import { setLogOutput } from '../../common/logger';
import { updateOnForeground } from '../updateOnForeground';

function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    addEventListener(_: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    change(state: AppStateStatus) {
      listeners.forEach((listener) => listener(state));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe('over-the-air updates', () => {
  it('looks for a newer script each time the app returns to the foreground, one look at a time', async () => {
    const appState = fakeAppState();
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, which keeps the first look running while
    // the second 'active' arrives. Each call puts its own resolver into finish.
    const fetchNewerScript = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    updateOnForeground(appState, { fetchNewerScript });

    appState.change('background');
    expect(fetchNewerScript).not.toHaveBeenCalled();
    appState.change('active');
    appState.change('active');
    expect(fetchNewerScript).toHaveBeenCalledTimes(1);
    finish();
    // Promise callbacks run as microtasks, so these two turns let the code see the finished look
    // before the next 'active'. Without them that change could still count as overlapping.
    await Promise.resolve();
    await Promise.resolve();
    appState.change('active');
    expect(fetchNewerScript).toHaveBeenCalledTimes(2);
  });

  it('does nothing where there is no update service (web, development) and stops listening on clean-up', () => {
    const appState = fakeAppState();
    updateOnForeground(appState, null);
    expect(appState.listenerCount).toBe(0);

    const stop = updateOnForeground(appState, { fetchNewerScript: jest.fn(async () => {}) });
    expect(appState.listenerCount).toBe(1);
    stop();
    expect(appState.listenerCount).toBe(0);
  });

  it('a failed look is only logged', async () => {
    const appState = fakeAppState();
    const log = jest.fn();
    const restore = setLogOutput(log);
    updateOnForeground(appState, {
      fetchNewerScript: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    appState.change('active');
    // setImmediate fires after the pending microtasks, by which time the rejection has reached the
    // log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('warn', 'Update check failed', [{ name: 'Error', message: 'offline' }]);
    restore();
  });
});
