// The picture viewer's zoom: a scale and an offset of the picture's centre, kept inside the visible box.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the zoomed picture covering the box: it moves at most by what overflows on each side. */
function kept(zoom: Zoom, box: { width: number; height: number }): Zoom {
  const slackX = ((zoom.scale - 1) * box.width) / 2;
  const slackY = ((zoom.scale - 1) * box.height) / 2;
  return { scale: zoom.scale, x: clamp(zoom.x, -slackX, slackX) + 0, y: clamp(zoom.y, -slackY, slackY) + 0 };
}

/** The zoom during a pinch that started at `start` and has spread the fingers by `factor`. */
export function pinched(start: Zoom, factor: number, box: { width: number; height: number }): Zoom {
  const scale = clamp(start.scale * factor, MIN_SCALE, MAX_SCALE);
  return kept({ ...start, scale }, box);
}

/** The zoom during a drag that started at `start` and has moved by (dx, dy). */
export function panned(start: Zoom, dx: number, dy: number, box: { width: number; height: number }): Zoom {
  return kept({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box);
}

/** A tap on a picture that is neither zoomed nor moved closes the viewer. */
export function isPlainTap(zoom: Zoom): boolean {
  return zoom.scale === 1 && zoom.x === 0 && zoom.y === 0;
}
