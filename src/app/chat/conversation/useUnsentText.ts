// The text typed into a conversation and not sent yet, kept on the device per account and channel: it is
// back when the conversation opens again, and goes when it is sent.
import { useCallback, useEffect, useRef, useState } from 'react';

import { drafts } from '../../data/drafts';
import { useDraftWriter } from '../../data/useDraftWriter';

export function useUnsentText(userId: string, channelId: string) {
  const name = `chat/${channelId}`;
  const keeps = channelId !== '';
  const [text, setShownText] = useState('');
  // What the user types before the kept text has been read wins over it.
  const typed = useRef(false);
  const writer = useDraftWriter((kept) => {
    if (keeps) drafts.write(userId, name, kept);
  });

  useEffect(() => {
    if (!keeps) return undefined;
    let open = true;
    void drafts.read(userId, name).then((kept) => {
      if (open && kept && !typed.current) setShownText(kept);
    });
    return () => {
      open = false;
    };
  }, [keeps, userId, name]);

  const setText = useCallback(
    (next: string) => {
      typed.current = true;
      setShownText(next);
      writer.change(next === '' ? null : next);
    },
    [writer],
  );

  /** The text was sent. */
  const clear = useCallback(() => {
    typed.current = true;
    setShownText('');
    writer.cancel();
    if (keeps) drafts.write(userId, name, null);
  }, [writer, keeps, userId, name]);

  return { text, setText, clear };
}
