// Opens a web address outside the app: a new browser tab that cannot reach back into this page.

/** Opens `url` (an http or https address already checked) in a new tab, without an opener. */
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
