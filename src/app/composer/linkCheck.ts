// Whether a post's link looks like a web address: an optional scheme and "www.", a host of 2 to 256
// allowed characters, a dot and a lower-case ending of 2 to 6 letters. What follows is not examined.
const WEB_SITE_START = /^(https?:\/\/)?(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}(?![a-zA-Z0-9_])/;

export function validateWebSite(link: string): boolean {
  return WEB_SITE_START.test(link);
}
