// Cards that join a list are first empty boxes of their size and are drawn in turn, a few per frame:
// drawing every new card in one pass makes one long frame of style, layout and paint, in which the scroll
// stands still. The cards are drawn in the order they joined, which is the order the list needs them.
import { startTransition, useEffect, useState } from 'react';

type Draw = () => void;

export class DrawQueue {
  /** Kept in the order the draws were asked for. */
  private readonly waiting = new Set<Draw>();
  private scheduled = false;

  constructor(
    private readonly perFrame: number,
    private readonly nextFrame: (run: () => void) => unknown = (run) => requestAnimationFrame(run),
  ) {}

  /** Calls `draw` in a coming frame, after those asked for before it; the returned function cancels. */
  enqueue(draw: Draw): () => void {
    this.waiting.add(draw);
    this.schedule();
    return () => {
      this.waiting.delete(draw);
    };
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    this.nextFrame(() => {
      this.scheduled = false;
      let drawn = 0;
      for (const draw of this.waiting) {
        if (drawn === this.perFrame) break;
        this.waiting.delete(draw);
        draw();
        drawn += 1;
      }
      this.schedule();
    });
  }
}

/** One card a frame: at 4× the CPU of a desktop, a card's style, layout and paint fill most of a frame. */
export const cardDrawing = new DrawQueue(1);

/** Whether the caller may draw itself yet: at once when `now`, else when its turn in `queue` comes. */
export function useDrawnInTurn(queue: DrawQueue, now: boolean): boolean {
  const [drawn, setDrawn] = useState(now);
  useEffect(() => {
    if (drawn) return;
    // A card's first drawing is long (several frames' worth at a phone's CPU): as a transition React
    // draws it in slices that leave room for the frames between them.
    return queue.enqueue(() => startTransition(() => setDrawn(true)));
  }, [queue, drawn]);
  return drawn;
}
