// While the first picture the app waits for is loading, the other pictures wait: on a slow link every
// picture fetched beside it takes a share of the bandwidth it needs. Once it has settled the gate stays
// open for good, so a picture once shown never loses its turn. Web only (CachedImage.web.tsx).

/** A view whose picture never settles (a render that was dropped) holds the others this long at most. */
const LONGEST_HOLD_MS = 8000;

let holding = 0;
let opened = false;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

/** Makes the other pictures wait; the answer lets them go (once, whatever the number of calls). */
export function holdOtherPictures(): () => void {
  if (opened) return () => {};
  holding += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holding -= 1;
    if (holding === 0) {
      opened = true;
      changed();
    }
  };
  const timer = setTimeout(release, LONGEST_HOLD_MS);
  return release;
}

/** Whether the first picture has settled (or the longest hold has passed): the gate is open for good. */
export const firstPictureHasSettled = (): boolean => opened;

/** For useSyncExternalStore: whether the other pictures may load now. */
export const othersMayLoad = (): boolean => opened || holding === 0;

/**
 * Resolves once the first picture has settled (or after `maxMs`): for downloads that can wait for it, such
 * as code the first screen does not need.
 */
export function firstPictureSettled(maxMs: number): Promise<void> {
  if (opened) return Promise.resolve();
  return new Promise((settled) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      settled();
    };
    const timer = setTimeout(done, maxMs);
    const unsubscribe = subscribeToGate(() => {
      if (opened) done();
    });
  });
}

export function subscribeToGate(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
