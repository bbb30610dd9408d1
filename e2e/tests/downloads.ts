import type { Page } from '@playwright/test';

/**
 * Stored objects the page fetched over the network, as they are reported: requests that the browser's
 * cache answered are not counted.
 */
export async function storageDownloads(page: Page): Promise<() => string[]> {
  const sent = new Map<string, string>();
  const fromCache = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.includes('/v0/b/')) sent.set(requestId, request.url);
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromServiceWorker) fromCache.add(requestId);
  });
  await cdp.send('Network.enable');
  return () => [...sent].filter(([id]) => !fromCache.has(id)).map(([, url]) => url);
}
