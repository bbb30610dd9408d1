import type { Settings } from '../../common/settingsTypes';
import type { ShareContent } from '../../platform/share';

type ShareSettings = Pick<Settings, 'websiteUrl' | 'websiteName' | 'playStoreLink' | 'appStoreLink'>;

/** The web site's address as share texts carry it: with the plain "http" scheme. */
export function shareAddress(websiteUrl: string): string {
  return websiteUrl.replace(/^https:/i, 'http:');
}

/** The share sheet's content for a product: its shop address, never a post link. */
export function productShareContent(
  product: { url: string; username?: unknown },
  site: ShareSettings,
): ShareContent {
  const owner = typeof product.username === 'string' ? product.username : '';
  return {
    title: 'Glimora',
    dialogTitle: 'Share Glimora',
    url: shareAddress(site.websiteUrl),
    message:
      "Hi! I think you'll love this product " +
      product.url +
      ' Posted by @' +
      owner +
      ' on ' +
      site.websiteName +
      ' - Get the free app on Google Play (' +
      site.playStoreLink +
      ') or AppStore (' +
      site.appStoreLink +
      ').',
  };
}
