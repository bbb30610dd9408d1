/** Only web pages open in the viewer or the browser: other schemes (javascript:, file:, app links) do not. */
export function isOpenableWebAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());
}
