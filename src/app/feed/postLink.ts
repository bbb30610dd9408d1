// Post links, glimora://post/<id>. The web build reads its page addresses itself (shell/linking).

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
