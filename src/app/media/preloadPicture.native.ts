// Phones fetch a picture into the file cache when its view is drawn; nothing is fetched ahead.
export function preloadPicture(_url: string): void {}
