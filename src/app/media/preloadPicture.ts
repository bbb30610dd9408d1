// On the web a picture the screen is about to draw is fetched ahead of its <img>, with the same address and
// high priority; the browser hands the preloaded response to the <img> when it is drawn.
const preloaded = new Set<string>();

export function preloadPicture(url: string): void {
  if (preloaded.has(url) || typeof document === 'undefined') return;
  preloaded.add(url);
  // The page itself may have preloaded it before the app's code ran (backend/earlySession.js).
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]');
  if (Array.from(links).some((link) => link.href === url)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
