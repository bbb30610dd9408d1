import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { colors } from '../colors';

// The controls kit's named looks. Screens ask for a look by name; bootstrapLooks registers them once,
// when the root's definitions load, before anything is drawn.

export interface ButtonLook {
  container: ViewStyle;
  label?: TextStyle;
  iconSize?: number;
}

export interface CardLook {
  container: ViewStyle;
  picture: ImageStyle;
  overlay: ViewStyle;
  content: ViewStyle;
}

export type ButtonLookName = 'dark' | 'icon' | 'iconPlay' | 'mediumIcon';
export type CardLookName = 'backImg' | 'backImgOpacity';

const buttonLooks = new Map<ButtonLookName, ButtonLook>();
const cardLooks = new Map<CardLookName, CardLook>();

const backImg: CardLook = {
  container: { borderWidth: 0, borderRadius: 0, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, height: '100%', width: '100%' },
  overlay: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'transparent' },
  content: { paddingLeft: 14, paddingRight: 14 },
};

const round = (size: number): ViewStyle => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  alignItems: 'center',
  justifyContent: 'center',
});

export function bootstrapLooks(): void {
  if (buttonLooks.size > 0) return;
  cardLooks.set('backImg', backImg);
  cardLooks.set('backImgOpacity', {
    ...backImg,
    overlay: { ...backImg.overlay, backgroundColor: colors.overlay },
  });
  buttonLooks.set('dark', {
    container: {
      backgroundColor: colors.accent,
      borderRadius: 50,
      paddingVertical: 12,
      paddingHorizontal: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontSize: 15 },
  });
  buttonLooks.set('icon', { container: round(120), iconSize: 24 });
  buttonLooks.set('iconPlay', { container: { ...round(80), backgroundColor: colors.accent }, iconSize: 24 });
  buttonLooks.set('mediumIcon', {
    container: { ...round(80), borderWidth: 1, borderColor: colors.accent },
    iconSize: 24,
  });
}

export function buttonLook(name: ButtonLookName): ButtonLook {
  const look = buttonLooks.get(name);
  if (!look) throw new Error(`The look "${name}" is not registered; call bootstrapLooks() first.`);
  return look;
}

export function cardLook(name: CardLookName): CardLook {
  const look = cardLooks.get(name);
  if (!look) throw new Error(`The look "${name}" is not registered; call bootstrapLooks() first.`);
  return look;
}

/** The smallest side of anything that can be tapped, in points, on every platform. */
export const MIN_TAP_SIZE = 44;

/** White text and icon glyphs drawn over a picture or video keep a dark edge, legible on a white frame. */
export const overMedia: TextStyle = {
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
};
