// When the app leaves the screen, what is kept only in memory is written out: the page may be frozen or
// thrown away next. On the web that is the page being hidden (another tab, the phone's home screen) or
// unloaded (reload, closed tab); phones use the app state (appLeaving.native.ts).

/** `listener` hears each time the app leaves the screen; returns the way to stop listening. */
export function onAppLeaving(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
