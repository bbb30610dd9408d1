/*
 * Queues dialogs in module state and draws the first one in a modal. `showAlert` may be called
 * from outside React: it appends to the queue, and `publish` wakes the mounted `AlertHost`, which
 * reads the head again. Closing a dialog removes it and so brings up the next. Nothing appears
 * until an `AlertHost` is mounted; requests made earlier wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { RadikalBoldText, RadikalText } from '../common/text';
import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

interface PendingAlert {
  /**
   * Removal goes by this number, so two dialogs with the same text stay distinct.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// Dialogs wait in line: the first one is shown, the next one after it closes, as on phones.
let queue: PendingAlert[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

/**
 * The queue is replaced before anyone is notified, because subscribers read `queue[0]` as soon as
 * they are called.
 */
function publish(next: PendingAlert[]) {
  queue = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void) {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options: AlertOptions = {},
): void {
  // The default parameter covers only an omitted list. An empty one gets OK here too, since a
  // dialog that is not cancelable would otherwise have no way to close.
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([
    ...queue,
    { id: nextId++, title, message, buttons: shown, cancelable: options.cancelable ?? false },
  ]);
}

/**
 * Whether a dialog is up or waiting. An overlay under it must not take Escape: the browser's modal layer
 * counts a dialog as the top one only once it has faded in.
 */
export function dialogShown(): boolean {
  return queue.length > 0;
}

/**
 * The dialog leaves the queue before the button's handler runs. If A and B are queued and A's
 * handler shows C, the queue becomes B, then C.
 */
function close(alert: PendingAlert, button?: AlertButton) {
  publish(queue.filter((pending) => pending.id !== alert.id));
  button?.onPress?.();
}

export function AlertHost() {
  // The snapshot is the head object itself, so adding a dialog behind it causes no new render; an
  // empty queue gives undefined.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  // Dismissing runs no button's `onPress`, not even that of a cancel button.
  const dismiss = () => {
    if (current.cancelable) close(current);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} aria-label={current.title}>
      <Pressable
        style={styles.backdrop}
        onPress={dismiss}
        accessibilityLabel="Close dialog"
        accessible={false}
      >
        <View style={styles.dialog} role="alertdialog" aria-label={current.title}>
          <RadikalBoldText style={styles.title}>{current.title}</RadikalBoldText>
          {!!current.message && <RadikalText style={styles.message}>{current.message}</RadikalText>}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text.trim()}
                onPress={() => close(current, button)}
                style={styles.button}
              >
                <RadikalBoldText
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </RadikalBoldText>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * `flex: 1` on each button splits the row evenly, and the dialog's hidden overflow clips its
 * contents to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'auto',
  },
  dialog: { backgroundColor: '#1c1c1e', borderRadius: 14, width: 290, paddingTop: 18, overflow: 'hidden' },
  title: { color: colors.white, fontSize: 17, textAlign: 'center', paddingHorizontal: 16 },
  message: { color: colors.white, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, marginTop: 6 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 1, borderTopColor: '#3a3a3c' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.accent, fontSize: 16 },
  destructive: { color: '#ff453a' },
});
