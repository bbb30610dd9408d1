// With a stored session the web page may draw the feed's first card itself while the app's code loads
// (backend/earlySession.js): a layer over the app that is seen but never read or reached. The app takes it
// away as soon as its own feed has drawn that card's picture, or as soon as it shows anything else.
import type { RouteName } from './routes';

type PageGlobals = { glimoraEarlyCard?: { remove(): void } };

/** Takes the page's card away (once the app's copies of its pictures are painted), or keeps it from being drawn. */
export function removeEarlyCard(): void {
  (globalThis as PageGlobals).glimoraEarlyCard?.remove();
}

/** The screens the card may lie over: the start, while it reads the stored session, and the feed. */
const routesUnderCard: ReadonlySet<string> = new Set<RouteName>(['Walkthrough', 'Feed']);

/** The app shows `route`: anything but the start or the feed takes the card away. */
export function removeEarlyCardUnlessOn(route: string | undefined): void {
  if (route && !routesUnderCard.has(route)) removeEarlyCard();
}
