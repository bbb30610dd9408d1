/** Height of the header of every pushed screen; a screen that sizes its content by the window subtracts it. */
export const HEADER_HEIGHT = 40;
