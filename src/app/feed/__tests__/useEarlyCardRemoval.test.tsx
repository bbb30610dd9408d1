// The feed lets the page's drawing of its first card go: once its first picture has settled, when the
// user's record cannot be read, after a while whatever happens, and when it closes.
import type { UserRecordState } from '../useFeed';

type Hook = typeof import('../useEarlyCardRemoval');
type Gate = typeof import('../../media/firstPictureGate');
type Library = typeof import('@testing-library/react-native/pure');

let cleanup: () => Promise<void> = () => Promise.resolve();

/** The hook, the gate it follows and the renderer, all fresh (the gate is module state). */
function fresh(): Hook & Gate & Pick<Library, 'renderHook'> {
  jest.resetModules();
  const library = jest.requireActual<Library>('@testing-library/react-native/pure');
  cleanup = library.cleanup;
  return {
    ...jest.requireActual<Hook>('../useEarlyCardRemoval'),
    ...jest.requireActual<Gate>('../../media/firstPictureGate'),
    renderHook: library.renderHook,
  };
}

// What the page leaves for the app (backend/earlySession.js).
const page = globalThis as { glimoraEarlyCard?: { remove: jest.Mock } };
beforeEach(() => {
  page.glimoraEarlyCard = { remove: jest.fn() };
});
afterEach(async () => {
  await cleanup();
  delete page.glimoraEarlyCard;
  jest.useRealTimers();
});
const removals = () => page.glimoraEarlyCard!.remove.mock.calls.length;

it('lets the card go once the first card’s picture has settled, not before', async () => {
  const { useEarlyCardRemoval, holdOtherPictures, renderHook } = fresh();
  const settled = holdOtherPictures();
  await renderHook(() => useEarlyCardRemoval('ready'));
  expect(removals()).toBe(0);
  settled();
  expect(removals()).toBe(1);
});

it('lets it go at once when the picture had settled before the feed opened', async () => {
  const { useEarlyCardRemoval, holdOtherPictures, renderHook } = fresh();
  holdOtherPictures()();
  await renderHook(() => useEarlyCardRemoval('loading'));
  expect(removals()).toBe(1);
});

it('lets it go when the user’s record cannot be read', async () => {
  const { useEarlyCardRemoval, holdOtherPictures, renderHook } = fresh();
  holdOtherPictures();
  const { rerender } = await renderHook(
    ({ state }: { state: UserRecordState }) => useEarlyCardRemoval(state),
    {
      initialProps: { state: 'loading' },
    },
  );
  expect(removals()).toBe(0);
  await rerender({ state: 'failed' });
  expect(removals()).toBe(1);
});

it('lets it go after ten seconds when no picture card settles, and stops following when the feed closes', async () => {
  jest.useFakeTimers();
  const { useEarlyCardRemoval, renderHook } = fresh();
  const first = await renderHook(() => useEarlyCardRemoval('ready'));
  jest.advanceTimersByTime(9_999);
  expect(removals()).toBe(0);
  jest.advanceTimersByTime(1);
  expect(removals()).toBe(1);

  const second = await renderHook(() => useEarlyCardRemoval('ready'));
  await first.unmount();
  await second.unmount();
  expect(removals()).toBe(3);
  // The closed feed's wait was given up with it.
  jest.advanceTimersByTime(10_000);
  expect(removals()).toBe(3);
});
