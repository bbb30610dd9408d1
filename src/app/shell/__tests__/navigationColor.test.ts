import Color from '../navigationColor';

/** The part of the `color` package the navigation packages use (it ships no types). */
interface RealColorValue {
  alpha(): number;
  alpha(value: number): RealColorValue;
  fade(ratio: number): RealColorValue;
  darken(ratio: number): RealColorValue;
  rgb(): RealColorValue;
  array(): number[];
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealColor: (text: string) => RealColorValue = require('color');

/** Channels and alpha of a CSS colour as the real package reads them. */
const channels = (text: string) => {
  const color = RealColor(text).rgb();
  return [...color.array().slice(0, 3), color.alpha()];
};

/** The same colour: channels within rounding, alpha within the byte the platform's parser keeps it in. */
const expectSameColour = (ours: string, real: string) => {
  const [actual, expected] = [channels(ours), channels(real)];
  actual.forEach((value, index) =>
    expect(Math.abs(value - expected[index])).toBeLessThanOrEqual(index < 3 ? 1 : 0.005),
  );
};

describe('the colour sums of the navigation packages, against the package they stand in for', () => {
  // The navigation theme's colours, the app's, names, short and long hex, rgba, hsl and transparency.
  const inputs = [
    'rgb(10, 132, 255)',
    'rgb(18, 18, 18)',
    '#000000',
    '#ffffff',
    '#fff',
    '#ff00ff80',
    'rgba(0, 0, 0, 0.5)',
    'white',
    'rebeccapurple',
    'transparent',
    'hsl(120, 50%, 50%)',
    'hsla(200, 80%, 30%, 0.25)',
  ];

  it.each(inputs)('%s: alpha, brightness and the written colour', (text) => {
    const ours = Color(text);
    const real = RealColor(text);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 2);
    expect(ours.isDark()).toBe(real.isDark());
    expect(ours.isLight()).toBe(real.isLight());
    expectSameColour(ours.string(), real.string());
    expect(ours.toString()).toBe(ours.string());
  });

  it.each(inputs)('%s: alpha set, faded and darkened', (text) => {
    const ours = Color(text);
    const real = RealColor(text);
    expectSameColour(ours.alpha(0.3).string(), real.alpha(0.3).string());
    expect(ours.alpha(0.3).alpha()).toBe(0.3);
    expectSameColour(ours.fade(0.85).string(), real.fade(0.85).string());
    expectSameColour(ours.darken(0.71).string(), real.darken(0.71).string());
  });

  it('clamps alpha to 0..1 and writes an opaque colour without it', () => {
    expect(Color('#123456').alpha(2).alpha()).toBe(1);
    expect(Color('#123456').alpha(-1).alpha()).toBe(0);
    expect(Color('#123456').string()).toBe('rgb(18, 52, 86)');
    expect(Color('#123456').alpha(0.2).string()).toBe('rgba(18, 52, 86, 0.2)');
  });

  it('refuses what is no colour, as the package does', () => {
    expect(() => RealColor('not a colour')).toThrow();
    expect(() => Color('not a colour')).toThrow('Unable to parse color from string: not a colour');
  });
});
