// Metro gives Paper the app's copy of `color` in place of the older one it pins (metro.config.cjs).
// Paper's styles call it on the theme's colours; both copies must give the same strings.
import { SEED_SCHEMES } from '../src/ui/seed_schemes';

type ColorFn = (value: string) => {
  alpha(a: number): ReturnType<ColorFn>;
  fade(a: number): ReturnType<ColorFn>;
  lighten(a: number): ReturnType<ColorFn>;
  darken(a: number): ReturnType<ColorFn>;
  rgb(): { string(): string };
  isLight(): boolean;
};

/* eslint-disable @typescript-eslint/no-require-imports -- the two installed copies, side by side */
const appCopy = require('color') as ColorFn;
const paperCopy = require(
  require.resolve('color', { paths: [require.resolve('react-native-paper')] }),
) as ColorFn;
/* eslint-enable @typescript-eslint/no-require-imports */

// What Paper's sources do with a colour.
const CALLS: ReadonlyArray<[string, (c: ReturnType<ColorFn>) => string | boolean]> = [
  ['alpha', (c) => c.alpha(0.12).rgb().string()],
  ['alpha 0.54', (c) => c.alpha(0.54).rgb().string()],
  ['fade', (c) => c.fade(0.32).rgb().string()],
  ['lighten', (c) => c.lighten(0.24).rgb().string()],
  ['darken', (c) => c.darken(0.08).rgb().string()],
  ['isLight', (c) => c.isLight()],
  ['rgb', (c) => c.rgb().string()],
];

const COLOURS = [
  ...new Set([...Object.values(SEED_SCHEMES.light), ...Object.values(SEED_SCHEMES.dark)]),
  'white',
  'black',
  'transparent',
  'rgba(0, 0, 0, 0.5)',
];

describe("Paper's colour calls on the app's copy of color", () => {
  it("compares two installed copies (once Paper uses the app's, drop the rule in metro.config.cjs)", () => {
    expect(paperCopy).not.toBe(appCopy);
  });

  it.each(CALLS)("%s gives what Paper's own copy gives, for every theme colour", (_call, apply) => {
    expect(COLOURS.map((c) => apply(appCopy(c)))).toEqual(COLOURS.map((c) => apply(paperCopy(c))));
  });
});
