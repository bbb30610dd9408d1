/** Phones draw their own focus and name their own sheets: only the web page needs this. */
export function startWebAccessibility(): void {}
