import { createElement } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import type { IconProps } from './Icon';

export type { IconProps } from './Icon';

// The app's own pictures are files of the export, so on the web an <img> shows them. The platform's image
// view loads each picture again through a loader of its own and measures its box after every mount, which
// several icons on every card of a list pay for while it scrolls.

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'object' && source !== null && !Array.isArray(source)) return source.uri;
  return undefined;
}

export function Icon({ source, style }: IconProps) {
  const { width, height, borderRadius, resizeMode = 'cover' } = StyleSheet.flatten(style) ?? {};
  return createElement('img', {
    src: uriOf(source),
    alt: '',
    draggable: false,
    decoding: 'async',
    style: {
      display: 'block',
      width,
      height,
      borderRadius,
      objectFit: resizeMode === 'contain' ? 'contain' : 'cover',
    },
  });
}
