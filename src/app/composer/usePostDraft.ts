// The draft of a new post: what the composer holds is kept on the device as it changes (the media once
// prepared, as a copy of their file), offered back when the composer opens again, and removed by a
// successful save or a DISCARD. An edit keeps no draft.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { ApiClient } from '../backend/ApiClient';
import type { ShopItem } from '../backend/records';
import { showWarning } from '../common/alerts';
import { clock } from '../common/clock';
import { logger } from '../common/logger';
import { drafts } from '../data/drafts';
import { useDraftWriter } from '../data/useDraftWriter';
import { showAlert } from '../platform/alert';
import { draftMedia } from '../platform/draftMedia';
import type { MediaChoice } from './publishPost';

/** The media choice sheet opens by itself this long after a new post's composer. */
export const MEDIA_CHOICE_DELAY_MS = 200;

export const DRAFT_NAME = 'post';

export const draftMessages = {
  question: 'Continue your draft?',
  continue: 'CONTINUE',
  discard: 'DISCARD',
  mediaGone: 'The picture or video of your draft is no longer on this device. Please choose it again.',
};

export interface PostDraftFields {
  media: MediaChoice | null;
  description: string;
  linkBuy: string;
  tags: string[];
  tagText: string;
  products: ShopItem[];
}

/** The stored form: the media without their address, which is found again at the restore. */
type StoredPostDraft = Omit<PostDraftFields, 'media'> & { media: Omit<MediaChoice, 'uri'> | null };

interface PostDraftHost {
  /** Puts a restored draft into the composer. */
  restore(fields: PostDraftFields): void;
  showMediaChoice(): void;
}

function isEmpty(draft: StoredPostDraft): boolean {
  return (
    draft.media === null &&
    draft.description === '' &&
    draft.linkBuy === '' &&
    draft.tags.length === 0 &&
    draft.tagText === '' &&
    draft.products.length === 0
  );
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);

/** The stored draft, or null for none, an empty one or one that cannot be read. */
function parseDraft(stored: string | null): StoredPostDraft | null {
  if (stored === null) return null;
  try {
    const value = JSON.parse(stored) as Partial<StoredPostDraft> | null;
    if (typeof value !== 'object' || value === null) return null;
    const media = value.media;
    const draft: StoredPostDraft = {
      media: media && typeof media.name === 'string' ? media : null,
      description: text(value.description),
      linkBuy: text(value.linkBuy),
      tags: list<string>(value.tags).filter((tag) => typeof tag === 'string'),
      tagText: text(value.tagText),
      products: list<ShopItem>(value.products).filter((item) => typeof item === 'object' && item !== null),
    };
    return isEmpty(draft) ? null : draft;
  } catch {
    return null;
  }
}

async function readDraft(): Promise<{ userId: string | null; draft: StoredPostDraft | null }> {
  let userId: string;
  try {
    userId = (await ApiClient.loadUserData()).id;
  } catch (error) {
    logger.warn('the signed-in user is not known; the composer keeps no draft', error);
    return { userId: null, draft: null };
  }
  return { userId, draft: parseDraft(await drafts.read(userId, DRAFT_NAME)) };
}

export function usePostDraft(enabled: boolean, fields: PostDraftFields, host: PostDraftHost) {
  const latest = useRef({ fields, host });
  useLayoutEffect(() => {
    latest.current = { fields, host };
  });
  const account = useRef<string | null>(null);
  // Nothing is written before the user has answered the question (or there was none to ask).
  const keeping = useRef(false);
  // The media whose copy is kept, by the address the composer shows them under.
  const kept = useRef<{ uri: string; media: StoredPostDraft['media'] } | null>(null);
  // Counts the media copies started and the discards, so a copy that ends late is dropped.
  const generation = useRef(0);

  const writer = useDraftWriter((stored) => {
    if (account.current !== null) drafts.write(account.current, DRAFT_NAME, stored);
  });

  const stored = useCallback((): string | null => {
    const { media, ...rest } = latest.current.fields;
    const keptMedia = media && kept.current?.uri === media.uri ? kept.current.media : null;
    const draft: StoredPostDraft = { ...rest, media: keptMedia };
    return isEmpty(draft) ? null : JSON.stringify(draft);
  }, []);

  const discard = useCallback(() => {
    generation.current += 1;
    writer.cancel();
    kept.current = null;
    const userId = account.current;
    if (userId === null) return;
    drafts.write(userId, DRAFT_NAME, null);
    draftMedia.forget(userId).catch((error: unknown) => logger.warn('draft media not removed', error));
  }, [writer]);

  /** The post is saved: the draft goes and nothing more is kept. */
  const finish = useCallback(() => {
    keeping.current = false;
    discard();
  }, [discard]);

  useEffect(() => {
    if (!enabled) return undefined;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const openedAt = clock.now();
    const offerMediaChoice = () => {
      const wait = Math.max(0, MEDIA_CHOICE_DELAY_MS - (clock.now() - openedAt));
      timer = clock.setTimeout(() => latest.current.host.showMediaChoice(), wait);
    };
    const restore = async (draft: StoredPostDraft) => {
      const userId = account.current;
      const uri =
        draft.media && userId !== null
          ? await draftMedia.find(userId, draft.media.name).catch((error: unknown) => {
              logger.warn('the media of a draft could not be read', error);
              return null;
            })
          : null;
      if (!open) return;
      kept.current = uri !== null ? { uri, media: draft.media } : null;
      keeping.current = true;
      const media = uri !== null && draft.media ? { ...draft.media, uri } : null;
      latest.current.host.restore({ ...draft, media });
      if (draft.media && uri === null) showWarning(draftMessages.mediaGone);
    };

    void readDraft().then(({ userId, draft }) => {
      if (!open) return;
      account.current = userId;
      if (!draft) {
        keeping.current = true;
        offerMediaChoice();
        return;
      }
      showAlert(
        'Question',
        draftMessages.question,
        [
          {
            text: draftMessages.discard,
            style: 'cancel',
            onPress: () => {
              if (!open) return;
              discard();
              keeping.current = true;
              offerMediaChoice();
            },
          },
          { text: draftMessages.continue, onPress: () => void restore(draft) },
        ],
        { cancelable: false },
      );
    });
    return () => {
      open = false;
      clock.clearTimeout(timer);
    };
  }, [enabled, discard]);

  // Every change of the fields is kept (throttled by the writer).
  const { media, description, linkBuy, tags, tagText, products } = fields;
  useEffect(() => {
    if (enabled && keeping.current) writer.change(stored());
  }, [enabled, writer, stored, media, description, linkBuy, tags, tagText, products]);

  // Newly chosen media are copied once; the draft names them when the copy is done.
  useEffect(() => {
    const userId = account.current;
    if (!enabled || !keeping.current || userId === null || !media || kept.current?.uri === media.uri) return;
    const copy = (generation.current += 1);
    const { uri, ...record } = media;
    draftMedia.keep(userId, uri, media.name).then(
      () => {
        if (copy !== generation.current || !keeping.current) return;
        kept.current = { uri, media: record };
        writer.change(stored());
      },
      (error: unknown) => logger.warn('the media of a draft could not be kept', error),
    );
  }, [enabled, writer, stored, media]);

  return { finish };
}
