// The toast a notification shows while the app is in front: near the top, with a shadow, animated, hidden by
// a tap. Drawn by the root's sibling host (PushToastParent, mounted once in the root).
import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import RootSiblings, { RootSiblingParent } from 'react-native-root-siblings';

import { logger } from '../../common/logger';

/**
 * How long an untouched toast stays up once it has faded in. Our own value, not the library's LONG constant
 * (3.5 s): with its fades an untouched toast is up about 4.4 s, safely past the 3.9 s under which its going
 * counts as a tap.
 */
export const TOAST_DISPLAY_MS = 4000;

/** Offset from the top edge of the window. */
const TOP_OFFSET = Platform.select({ ios: 21, default: 1 });

export interface ToastEvents {
  /** The toast begins to show. */
  onShow(): void;
  /** The toast has gone (tapped, or its time was up). */
  onHidden(): void;
}

/**
 * Shows the toast. Its component is fetched with the first toast (on the web a chunk of its own, not in the
 * first bundle); if it cannot be had, the toast counts as gone at once.
 */
export function showPushToast(body: string, events: ToastEvents): void {
  import('react-native-root-toast').then(
    ({ ToastContainer }) => showToast(ToastContainer, body, events),
    (error: unknown) => {
      logger.warn('the notification toast could not be shown', error);
      events.onHidden();
    },
  );
}

function showToast(
  ToastContainer: typeof import('react-native-root-toast').ToastContainer,
  body: string,
  events: ToastEvents,
): void {
  let gone = false;
  const goneNow = () => {
    if (gone) return;
    gone = true;
    sibling.destroy();
    events.onHidden();
  };
  const sibling = new RootSiblings(
    <ToastContainer
      visible
      duration={TOAST_DISPLAY_MS}
      position={TOP_OFFSET}
      shadow
      animation
      hideOnPress
      delay={0}
      accessibilityLabel={body.trim()}
      containerStyle={styles.container}
      textStyle={styles.text}
      onShow={() => events.onShow()}
      // A tap takes it away at once: the library ignores a tap while the toast fades in.
      onPress={goneNow}
      onHidden={goneNow}
    >
      {body}
    </ToastContainer>,
  );
}

/** The host the toasts are drawn in, above everything the root shows. */
export function PushToastParent({ children }: { children: ReactNode }) {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}

const styles = StyleSheet.create({
  container: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  text: { fontFamily: 'Radikal-Regular' },
});
