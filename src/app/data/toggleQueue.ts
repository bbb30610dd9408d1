// Marks a user switches on and off (a glim, "I NEED IT", a follow). The screen shows a tap at once; at most
// one request per mark is under way, and it carries the wanted state, so a request can never flip the mark
// twice. Taps while it is out only change what is wanted; when it ends, one more request goes out only if
// the wanted state differs from what the stack confirmed. The stack's reply is the truth, and a failure
// puts back the last state it confirmed.

/** How one kind of mark is read, shown and sent. `S` is what a reply states (e.g. the flag and a count). */
export interface MarkChannel<S> {
  /** What is shown now for `id`; undefined when the record is unknown. */
  read(id: string): S | undefined;
  isOn(state: S): boolean;
  /** What to show for `on`, starting from a state the stack confirmed. */
  shown(confirmed: S, on: boolean): S;
  write(id: string, state: S): void;
  /** Sends the wanted state; resolves with the stack's reply. */
  send(id: string, wanted: boolean): Promise<S>;
}

export interface ToggleOutcome {
  /** The burst of taps ended with the mark turned on where it was off before: the moment for a push. */
  onTurnedOn?: () => void;
  /** The stack refused or could not be reached, and the screen went back to the confirmed state. */
  onFailed?: (error: unknown) => void;
  /** The stack has confirmed the end of the burst; `on` is the state it holds now. */
  onSettled?: (on: boolean) => void;
}

interface Pending<S> {
  wanted: boolean;
  /** The last state the stack confirmed (or the state before the first tap). */
  confirmed: S;
  /** Whether the mark was on before the first tap of this burst. */
  wasOn: boolean;
  outcome: ToggleOutcome;
}

export class ToggleQueue<S> {
  private readonly pending = new Map<string, Pending<S>>();

  constructor(private readonly channel: MarkChannel<S>) {}

  /** Flips what is shown for `id` and makes sure the stack follows; the new wanted state (null: unknown id). */
  toggle(id: string, outcome: ToggleOutcome = {}): boolean | null {
    const shownNow = this.channel.read(id);
    if (shownNow === undefined) return null;
    const wanted = !this.channel.isOn(shownNow);
    const pending = this.pending.get(id);
    if (pending) {
      pending.wanted = wanted;
      pending.outcome = outcome;
      this.channel.write(id, this.channel.shown(pending.confirmed, wanted));
      return wanted;
    }
    const fresh: Pending<S> = { wanted, confirmed: shownNow, wasOn: !wanted, outcome };
    this.pending.set(id, fresh);
    this.channel.write(id, this.channel.shown(shownNow, wanted));
    void this.run(id, fresh);
    return wanted;
  }

  /** Whether a request for `id` is out: a fetched copy must not overwrite what the screen shows. */
  isBusy(id: string): boolean {
    return this.pending.has(id);
  }

  private async run(id: string, pending: Pending<S>): Promise<void> {
    for (;;) {
      const sent = pending.wanted;
      try {
        pending.confirmed = await this.channel.send(id, sent);
      } catch (error) {
        this.pending.delete(id);
        this.channel.write(id, pending.confirmed);
        // Nothing to say when what stands is what the user wanted anyway.
        if (this.channel.isOn(pending.confirmed) !== pending.wanted) pending.outcome.onFailed?.(error);
        return;
      }
      if (pending.wanted === this.channel.isOn(pending.confirmed)) break;
      this.channel.write(id, this.channel.shown(pending.confirmed, pending.wanted));
    }
    this.pending.delete(id);
    this.channel.write(id, pending.confirmed);
    if (!pending.wasOn && this.channel.isOn(pending.confirmed)) pending.outcome.onTurnedOn?.();
    pending.outcome.onSettled?.(this.channel.isOn(pending.confirmed));
  }
}
