// Writes a draft as it changes without writing on every key press: at most once per interval, and the last
// change is always written (when the interval has passed, or at once on `flush`).
import { clock } from '../common/clock';

export const DRAFT_WRITE_INTERVAL_MS = 1000;

/** `null` stands for "nothing to keep": the entry is removed. */
export type DraftText = string | null;

export class DraftWriter {
  private pending: { text: DraftText } | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (text: DraftText) => void,
    private readonly intervalMs = DRAFT_WRITE_INTERVAL_MS,
  ) {}

  change(text: DraftText): void {
    this.pending = { text };
    if (this.timer !== undefined) return;
    const wait = this.lastWriteAt + this.intervalMs - clock.now();
    if (wait <= 0) this.flush();
    else this.timer = clock.setTimeout(() => this.flush(), wait);
  }

  /** Writes the change not written yet, if any. */
  flush(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.lastWriteAt = clock.now();
    this.write(pending.text);
  }

  /** Forgets the change not written yet (the draft was sent or thrown away). */
  cancel(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = null;
  }
}
