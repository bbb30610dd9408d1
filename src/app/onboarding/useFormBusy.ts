import { useCallback, useEffect, useRef, useState } from 'react';

import { clock } from '../common/clock';

/**
 * Busy state of a form shown over a screen, and its close a while after a success message. The busy flag
 * is also kept in a ref, so a second press in the same frame sees it; nothing is set or scheduled once the
 * form has closed.
 */
export function useFormBusy() {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const open = useRef(true);
  const closeTimer = useRef<ReturnType<typeof clock.setTimeout>>(undefined);

  useEffect(() => {
    // Set again on (re)mount: a development re-run of effects closes and reopens the form.
    open.current = true;
    return () => {
      open.current = false;
      clock.clearTimeout(closeTimer.current);
    };
  }, []);

  const markBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    if (open.current) setBusy(value);
  }, []);

  const isBusy = useCallback(() => busyNow.current, []);

  const closeAfter = useCallback((onClose: () => void, ms: number) => {
    if (open.current) closeTimer.current = clock.setTimeout(onClose, ms);
  }, []);

  return { busy, markBusy, isBusy, closeAfter };
}
