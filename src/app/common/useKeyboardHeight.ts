import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * The height the keyboard takes from the bottom of the screen while it shows, 0 otherwise; `onChange`
 * hears each change. Android resizes the window for the keyboard itself, so there it stays 0.
 */
export function useKeyboardHeight(onChange: () => void): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setHeight(event.endCoordinates.height);
      onChange();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setHeight(0);
      onChange();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [onChange]);
  return height;
}
