// A screen's draft writer: written when the app leaves the screen and when the screen closes, so the last
// change is never only in memory.
import { useEffect, useState } from 'react';

import { onAppLeaving } from '../platform/appLeaving';
import { DraftWriter, type DraftText } from './DraftWriter';

/** `write` is the one given at the first render: it should read what changes (the account) from refs. */
export function useDraftWriter(write: (text: DraftText) => void): DraftWriter {
  const [writer] = useState(() => new DraftWriter(write));
  useEffect(() => {
    const stop = onAppLeaving(() => writer.flush());
    return () => {
      stop();
      writer.flush();
    };
  }, [writer]);
  return writer;
}
