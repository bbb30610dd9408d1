// What the navigation packages ask of the `color` package (metro.config.js resolves it here): parse a CSS
// colour, read or set its alpha, fade or darken it, tell dark from light and write it back. The package
// itself, with its colour-model conversions, is 8 KB of the first bundle; parsing reuses the platform's
// own colour parser, which the first bundle has anyway.
import { processColor } from 'react-native';

type Rgb = [red: number, green: number, blue: number];

function parse(text: string): { rgb: Rgb; alpha: number } {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${text}`);
  const rgb: Rgb = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
  // The parser keeps alpha in a byte: 0.5 comes back as 128 / 255, so it is rounded to three places.
  return { rgb, alpha: Math.round((((argb >>> 24) & 255) / 255) * 1000) / 1000 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Lightness scaled by `factor` in the HSL model, as the package darkens. */
function scaleLightness([red, green, blue]: Rgb, factor: number): Rgb {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 1, 2].map(() => lightness * factor * 255) as Rgb;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue = max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  const newLightness = clamp(lightness * factor, 0, 1);
  const chroma = (1 - Math.abs(2 * newLightness - 1)) * saturation;
  const second = chroma * (1 - Math.abs((hue % 2) - 1));
  const base = newLightness - chroma / 2;
  const sector = Math.floor(hue) % 6;
  const order: Rgb[] = [
    [chroma, second, 0],
    [second, chroma, 0],
    [0, chroma, second],
    [0, second, chroma],
    [second, 0, chroma],
    [chroma, 0, second],
  ];
  return order[sector].map((channel) => (channel + base) * 255) as Rgb;
}

class NavigationColor {
  constructor(
    private readonly rgb: Rgb,
    private readonly opacity: number,
  ) {}

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    if (value === undefined) return this.opacity;
    return new NavigationColor(this.rgb, clamp(value, 0, 1));
  }

  fade(ratio: number): NavigationColor {
    return this.alpha(this.opacity - this.opacity * ratio);
  }

  darken(ratio: number): NavigationColor {
    return new NavigationColor(scaleLightness(this.rgb, 1 - ratio), this.opacity);
  }

  isDark(): boolean {
    // The YIQ brightness, as the package reckons it.
    const [red, green, blue] = this.rgb;
    return (red * 2126 + green * 7152 + blue * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [red, green, blue] = this.rgb.map(Math.round);
    return this.opacity === 1
      ? `rgb(${red}, ${green}, ${blue})`
      : `rgba(${red}, ${green}, ${blue}, ${this.opacity})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(text: string): NavigationColor {
  const { rgb, alpha } = parse(text);
  return new NavigationColor(rgb, alpha);
}
