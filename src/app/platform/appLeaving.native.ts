// Phones: the app leaves the screen when it goes to the background (or, on iOS, becomes inactive on the
// way there); the system may end it without another word.
import { AppState } from 'react-native';

export function onAppLeaving(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
