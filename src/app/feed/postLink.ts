// Post links, glimora://post/<id>; in the web build the page address /post/<id> of the app's own site.

/** The post id of a link, or null when it is no post link or has no id. */
export function postIdOfLink(url: string): string | null {
  // Everything up to and including the last "://" goes; the scheme itself is not checked.
  let rest = url.replace(/^.*:\/\//, '');
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const lastSlash = rest.lastIndexOf('/');
  if (lastSlash < 0) return null;
  const id = rest.slice(lastSlash + 1);
  const firstSegment = rest.slice(0, rest.indexOf('/'));
  return firstSegment === 'post' && id !== '' ? id : null;
}

/** A web page address as a post link: its path ("/post/42") read the way the app reads its own links. */
export function postIdOfPageAddress(address: string): string | null {
  try {
    const { pathname } = new URL(address);
    return postIdOfLink(`glimora:/${pathname}`);
  } catch {
    return null;
  }
}
