// On the web the query cache follows the page's visibility by itself.
export function followAppFocus(): void {}
