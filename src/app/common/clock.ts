// Every "now" and timer of the app goes through here, so tests can drive time with fake timers.

export const clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(callback, ms);
  },
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle !== undefined) clearTimeout(handle);
  },
};
