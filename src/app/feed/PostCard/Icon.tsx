import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface IconProps {
  source: ImageSourcePropType;
  /** Its box, and how the picture fills it: `resizeMode` contain, or else cover. */
  style: StyleProp<ImageStyle>;
}

/** One of the app's own small pictures (icons, the stand-in avatar); it shows, it is not a control. */
export function Icon({ source, style }: IconProps) {
  return <Image source={source} style={style} />;
}
