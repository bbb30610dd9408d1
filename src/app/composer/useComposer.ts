// What the composer holds and does: the media choice, the edited post's fields, the checks before a save,
// the save itself with its messages, and what the open lists learn afterwards. A new post's draft is kept
// by usePostDraft.
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import type { ShopItem } from '../backend/records';
import { backendStorageAddressOrNull } from '../backend/StorageUrl';
import { AppEventBus } from '../common/AppEventBus';
import { showNotice, showWarning } from '../common/alerts';
import { logger } from '../common/logger';
import { posts } from '../data/posts';
import { checkPicture, NOT_A_PICTURE } from '../media/pictureRule';
import { pickMedia, preloadMediaPicker, type MediaKind, type MediaSource } from '../platform/imagePicker';
import { showAlert } from '../platform/alert';
import { currentPosition, type Position } from '../platform/location';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { validateWebSite } from './linkCheck';
import { prepareVideo, VideoPreparationError } from './prepareVideo';
import { publishPost, type MediaChoice } from './publishPost';
import { typeTag } from './tags';
import { usePostDraft, type PostDraftFields } from './usePostDraft';

/**
 * The order matters: chooseMedia uses the sheet's answer as an index into this list. Index 2 is a
 * new video from the camera, while 4, one past the end, finds no entry and so counts as a cancel.
 */
export const MEDIA_CHOICES: readonly { label: string; source: MediaSource; kind: MediaKind }[] = [
  { label: 'New photo', source: 'camera', kind: 'image' },
  { label: 'Photo from gallery', source: 'gallery', kind: 'image' },
  { label: 'New video', source: 'camera', kind: 'video' },
  { label: 'Video from gallery', source: 'gallery', kind: 'video' },
];

export const messages = {
  pictureTooSmall: 'Image size is smaller than allowed, the size minimum is 480px.',
  videoTooShort: 'Your video have small time, the time minimum is 2s.',
  videoFailed: 'Your video could not be prepared.',
  noMedia: 'Image or video not selected.',
  badLink: 'Link to this post is not correct!',
  published: 'Your post is published.',
  notSaved: 'Problem to save.',
  resubmit: 'Resubmit upload, please!',
};

export type BusyState =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'video'; progress: number }
  /** `progress`: how much of a video upload is sent, while one is under way. */
  | { kind: 'saving'; progress: number | null };

interface ComposerHost {
  /** The edited post's id; empty text for a new post. */
  postId: string;
  showMediaChoice(): void;
  focusLink(): void;
  close(): void;
}

/** A product the stack sent for the edited post, with a fresh local key. */
const withFreshKey = (item: ShopItem): ShopItem => ({ ...item, key: randomUUID() });

/**
 * Picking media and saving share one busy state, and neither starts while it is set. Work that
 * ends after the composer has closed may still finish, but it must not touch the fields, so the
 * picking methods check `open` after each wait.
 */
export function useComposer({ postId, showMediaChoice, focusLink, close }: ComposerHost) {
  const isNew = postId === '';
  const [media, setMedia] = useState<MediaChoice | null>(null);
  const [existingPicture, setExistingPicture] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [linkBuy, setLinkBuy] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [tagText, setTagText] = useState('');
  const [products, setProducts] = useState<ShopItem[]>([]);
  const [busy, setBusyState] = useState<BusyState>({ kind: 'idle' });
  // Read by the save at the moment it runs; a position that arrives later is not sent.
  const position = useRef<Position | null>(null);
  // The same fact as `busy`, but changed at once instead of at the next render. A second tap on
  // save before React has rendered again is refused by this ref; the state would still read idle.
  const busyNow = useRef(false);
  const open = useRef(true);
  // The newest host functions are kept in a ref, so the callbacks below can call them without
  // listing them as dependencies and being made anew whenever the caller passes new closures.
  const host = useRef({ showMediaChoice, focusLink, close });
  useLayoutEffect(() => {
    host.current = { showMediaChoice, focusLink, close };
  });

  // The ref is updated even after the composer has closed, because running work still reads it;
  // only the state update is held back.
  const setBusy = useCallback((next: BusyState) => {
    busyNow.current = next.kind !== 'idle';
    if (open.current) setBusyState(next);
  }, []);

  useEffect(preloadMediaPicker, []);

  useEffect(() => {
    // Set again here and not only at the ref's creation: when postId changes, the cleanup of the
    // previous run has just set it to false.
    open.current = true;
    void currentPosition({ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 1000 }).then((found) => {
      position.current = found;
    });
    // A new post's composer opens with the draft's question or the media choice (usePostDraft).
    if (isNew)
      return () => {
        open.current = false;
      };
    ApiClient.postId(postId, null).then(
      ([record]) => {
        // An empty answer leaves `record` undefined, and the fields then stay as they are.
        if (!open.current || !record) return;
        setExistingPicture(backendStorageAddressOrNull(record.thumbnailUrl)?.downloadUrl ?? null);
        setDescription(record.description ?? '');
        setLinkBuy(record.linkBuy ?? '');
        setTags((record.hashtagItems ?? []).map((tag) => tag.name));
        // removeProduct finds a product by its key, so each loaded one needs its own before it is
        // shown.
        setProducts((record.shopItems ?? []).map(withFreshKey));
      },
      (error: unknown) => logger.warn('the post to edit could not be loaded', error),
    );
    return () => {
      open.current = false;
    };
  }, [isNew, postId]);

  // Must keep its identity between renders; state setters are stable, so the empty dependency list
  // is enough. Products come back with the keys they were stored with.
  const restoreDraft = useCallback((draft: PostDraftFields) => {
    setMedia(draft.media);
    setDescription(draft.description);
    setLinkBuy(draft.linkBuy);
    setTags(draft.tags);
    setTagText(draft.tagText);
    setProducts(draft.products);
  }, []);
  // For an edit the first argument is false, and the draft hook then neither reads nor writes
  // anything. The sheet is opened through the ref because that call comes after a delay, when the
  // host may have passed newer functions.
  const { finish: finishDraft } = usePostDraft(
    isNew,
    { media, description, linkBuy, tags, tagText, products },
    { restore: restoreDraft, showMediaChoice: () => host.current.showMediaChoice() },
  );

  const choosePicture = useCallback(
    async (source: MediaSource) => {
      const picked = await pickMedia(source, 'image');
      // Nothing was picked, or the composer was closed while the picker was in front. Busy has not
      // been set yet, so there is nothing to undo.
      if (!picked || !open.current) return;
      setBusy({ kind: 'checking' });
      const checked = checkPicture(picked);
      // A string from checkPicture is the reason for a refusal, and the media chosen before stay
      // in place. An accepted picture comes back as an object and becomes the new choice.
      if (typeof checked === 'string') {
        setBusy({ kind: 'idle' });
        showWarning(checked === 'tooSmall' ? messages.pictureTooSmall : NOT_A_PICTURE);
        return;
      }
      setMedia({ ...checked, type: 'image' });
      setBusy({ kind: 'idle' });
    },
    [setBusy],
  );

  const chooseVideo = useCallback(
    async (source: MediaSource) => {
      const picked = await pickMedia(source, 'video');
      if (!picked || !open.current) return;
      if (picked === 'wrongKind') {
        showWarning(messages.videoFailed);
        return;
      }
      setBusy({ kind: 'video', progress: 0 });
      try {
        const prepared = await prepareVideo(picked.uri, (progress) => {
          // A progress report that came after the `finally` below had set idle would make the
          // composer busy again, with nothing left to end it.
          if (busyNow.current) setBusy({ kind: 'video', progress });
        });
        // Returning from inside the `try` still runs the `finally`, so the busy ref is cleared for
        // a closed composer too.
        if (!open.current) return;
        if (prepared.kind === 'tooShort') showWarning(messages.videoTooShort);
        else setMedia(prepared.media);
      } catch (error) {
        logger.warn('a video could not be prepared', error);
        // A device that cannot encode video at all says why; a clip that failed gets the short message.
        const unsupported = error instanceof VideoPreparationError && error.unsupported;
        showWarning(unsupported ? `${messages.videoFailed} ${error.detail}` : messages.videoFailed);
      } finally {
        setBusy({ kind: 'idle' });
      }
    },
    [setBusy],
  );

  /** The media choice sheet's answer: its index, or undefined / the cancel index. */
  const chooseMedia = useCallback(
    (index?: number) => {
      const choice = index === undefined ? undefined : MEDIA_CHOICES[index];
      if (!choice || busyNow.current) return;
      void (choice.kind === 'image' ? choosePicture(choice.source) : chooseVideo(choice.source));
    },
    [choosePicture, chooseVideo],
  );

  // Typing "red" only changes the field. Pasting "red, blue " splits into "red", "", "blue" and
  // "", of which the two words are added after the current tags, and the field is emptied. The
  // same tag may be added twice.
  const changeTagText = useCallback((typed: string) => {
    const { tags: completed, text } = typeTag(typed);
    if (completed.length > 0) setTags((current) => [...current, ...completed]);
    setTagText(text);
  }, []);

  // Removal goes by index because tags may repeat: taking index 2 out of a, b, a leaves a, b. The
  // inner `position` is the array index, not the location ref above.
  const removeTag = useCallback((index: number) => {
    setTags((current) => current.filter((_, position) => position !== index));
  }, []);

  const removeProduct = useCallback((key: string | undefined) => {
    setProducts((current) => current.filter((item) => item.key !== key));
  }, []);

  // Busy is set before the checks so that a second tap finds it set. The two checks return before
  // the `try` is entered, so each has to set idle itself; from there on the `finally` does it.
  const save = useCallback(async () => {
    if (busyNow.current) return;
    setBusy({ kind: 'saving', progress: null });
    Keyboard.dismiss();
    // Only a new post must have media. An edit without a new choice goes to publishPost with
    // `media` null.
    if (isNew && !media) {
      setBusy({ kind: 'idle' });
      showNotice(messages.noMedia);
      host.current.showMediaChoice();
      return;
    }
    // The link is optional: empty text skips the check. Focusing the field is handed to the
    // warning as a callback instead of being done here.
    if (linkBuy !== '' && !validateWebSite(linkBuy)) {
      setBusy({ kind: 'idle' });
      showWarning(messages.badLink, () => host.current.focusLink());
      return;
    }
    try {
      const savedId = await publishPost(
        { postId, media, description, linkBuy, tags, products, position: position.current },
        (progress) => setBusy({ kind: 'saving', progress }),
      );
      // An empty result is a failure that did not throw. The composer stays open with its fields,
      // and a new post's draft is kept for another attempt.
      if (!savedId) {
        showAlert('Error', messages.notSaved);
        return;
      }
      // The draft goes only once the stack has given an id; ending it earlier would lose the
      // user's text when the save fails.
      if (isNew) finishDraft();
      ScreenAnalytics.events('NewPost', isNew ? 'new' : 'edit', isNew ? savedId : postId);
      if (products.length > 0) ScreenAnalytics.events('NewPost', 'withProducts', products.length);
      if (isNew) AppEventBus.emit('customPostRefresh');
      else {
        // Every card of the post shows the new text at once; the lists update the link and product count.
        posts.patch(postId, { description });
        AppEventBus.emit('customUpdatePost', { postId, linkBuy, qtyProducts: products.length });
      }
      showAlert('Done!', messages.published);
      host.current.close();
    } catch (error) {
      logger.warn('the post could not be saved', error);
      showNotice(messages.resubmit);
    } finally {
      // Also runs after close(). If the composer is gone by then, setBusy changes only the ref.
      setBusy({ kind: 'idle' });
    }
  }, [description, finishDraft, isNew, linkBuy, media, postId, products, setBusy, tags]);

  return {
    isNew,
    media,
    existingPicture,
    description,
    setDescription,
    linkBuy,
    setLinkBuy,
    tags,
    setTags,
    tagText,
    changeTagText,
    removeTag,
    products,
    setProducts,
    removeProduct,
    busy,
    chooseMedia,
    save,
  };
}
