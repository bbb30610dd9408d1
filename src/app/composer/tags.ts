// The tag field: typing a separator (comma, space, semicolon or line break) turns what stood before it into
// a tag and empties the field. Tags keep the letters and case as typed; a separator is never part of one.
const SEPARATORS = /[,; \n]/;
const ENDS_IN_SEPARATOR = /[,; \n]$/;

export interface TagTyping {
  /** The tags the change completed, in order (none while a word is being typed). */
  tags: string[];
  /** What the field holds afterwards. */
  text: string;
}

/** The field's new text `typed` as tags and what stays in the field. */
export function typeTag(typed: string): TagTyping {
  if (!ENDS_IN_SEPARATOR.test(typed)) return { tags: [], text: typed };
  // A separator typed into an empty field makes no empty tag; pasted text may hold several words.
  return { tags: typed.split(SEPARATORS).filter((word) => word.length > 0), text: '' };
}
