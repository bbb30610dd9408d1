// On phones the query cache learns from the app state whether the app is in front.
import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
