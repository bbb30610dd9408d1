import { useEffect, useImperativeHandle, useState, type Ref } from 'react';

// The advertisement banner service. The web build has none: its banner loads nothing and reports each load
// as failed, so the banner rules hide it and it takes no space.

export interface BannerSlotHandle {
  /** Asks for a new advertisement; may throw when the service cannot be asked. */
  load(): void;
}

export interface BannerSlotProps {
  onFailedToLoad: (error: Error) => void;
  ref?: Ref<BannerSlotHandle>;
}

const NO_SERVICE = 'This build has no advertisement service.';

/** Reports a failed load shortly after each request, as the service's own reports arrive, while on screen. */
class FailingSlot {
  private open = true;
  private report: (error: Error) => void = () => undefined;

  setReport(report: (error: Error) => void): void {
    this.report = report;
  }

  /** On screen again (a remount). */
  reopen(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  load(): void {
    queueMicrotask(() => {
      if (this.open) this.report(new Error(NO_SERVICE));
    });
  }
}

export function BannerSlot({ onFailedToLoad, ref }: BannerSlotProps) {
  const [slot] = useState(() => new FailingSlot());
  useImperativeHandle(ref, () => ({ load: () => slot.load() }), [slot]);
  useEffect(() => slot.setReport(onFailedToLoad), [slot, onFailedToLoad]);
  useEffect(() => {
    slot.reopen();
    slot.load();
    return () => slot.close();
  }, [slot]);
  return null;
}
