// The venue's look as the framework's colour set and the app's own theme variables, decided from
// the venue settings alone, so another venue's build takes its own colours with no code change.
import type { VenueLook } from '../env/venue-settings';

/** The smallest contrast at which normal text reads (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

/** The smallest contrast at which a control's drawing, an icon or a border, is seen (WCAG AA). */
export const VISIBLE_CONTRAST = 3;

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** The screens' own ground, on which text, icons and outlined controls are drawn. */
export const PAGE_GROUND = '#ffffff';

/** `#rrggbb` as its three channels (the settings check holds every venue colour to that form). */
export function parseHex(hex: string): Rgb {
  const value = parseInt(hex.slice(1, 7), 16) || 0;
  return [value >> 16, (value >> 8) & 255, value & 255];
}

export function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `amount` of the way from `from` towards `to`. */
function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return from.map((channel, i) => channel + (to[i] - channel) * amount) as unknown as Rgb;
}

/** One of the framework's named colours: the base, its text colour, and its pressed and hover forms. */
export interface ColourSet {
  base: string;
  rgb: string;
  contrast: string;
  contrastRgb: string;
  shade: string;
  tint: string;
}

/**
 * The colour set of a venue colour, with white text on it as on the sign-in screen. A light colour
 * (black reads on it at 7:1 or more) takes black text instead. A colour in between is darkened step
 * by step until white reads at 4.5:1, so every button and badge in the colour stays readable.
 */
export function colourSet(hex: string): ColourSet {
  const given = parseHex(hex);
  const light = contrastRatio(given, BLACK) >= 7 && contrastRatio(given, WHITE) < READABLE_CONTRAST;
  // White text reads on the colour exactly when the colour reads on white.
  const rounded = light ? given : parseHex(readableOn(hex, PAGE_GROUND));
  const contrast = light ? BLACK : WHITE;
  return {
    base: toHex(rounded),
    rgb: rounded.join(', '),
    contrast: toHex(contrast),
    contrastRgb: contrast.join(', '),
    shade: toHex(mix(rounded, BLACK, 0.12)),
    tint: toHex(mix(rounded, WHITE, 0.1)),
  };
}

/** `from` moved towards `to` a step at a time until `done` holds (or as far as it goes). */
function stepTowards(from: Rgb, to: Rgb, done: (colour: Rgb) => boolean): Rgb {
  let colour = from;
  for (let step = 0; step < 100 && !done(colour); step++) {
    colour = mix(colour, to, 0.04).map(Math.round) as unknown as Rgb;
  }
  return colour;
}

/**
 * The colour as text or an icon on `ground`: moved away from the ground (darker on a light ground,
 * lighter on a dark one) until it reads at `least`, or left as it is when it already does.
 */
export function readableOn(hex: string, ground: string, least = READABLE_CONTRAST): string {
  const under = parseHex(ground);
  const away = contrastRatio(under, BLACK) >= contrastRatio(under, WHITE) ? BLACK : WHITE;
  return toHex(stepTowards(parseHex(hex), away, (colour) => contrastRatio(colour, under) >= least));
}

/**
 * The colour faded towards `ground` as far as it still stands out from it at 3:1: a control at
 * rest that is dimmed, yet seen.
 */
export function dimmedOn(hex: string, ground: string): string {
  const under = parseHex(ground);
  // A little above 3:1, so that rounding on screen keeps it there.
  const least = VISIBLE_CONTRAST + 0.1;
  return toHex(
    stepTowards(
      parseHex(readableOn(hex, ground, least)),
      under,
      (colour) => contrastRatio(mix(colour, under, 0.04), under) < least,
    ),
  );
}

function setVariables(name: string, set: ColourSet): Record<string, string> {
  return {
    [`--ion-color-${name}`]: set.base,
    [`--ion-color-${name}-rgb`]: set.rgb,
    [`--ion-color-${name}-contrast`]: set.contrast,
    [`--ion-color-${name}-contrast-rgb`]: set.contrastRgb,
    [`--ion-color-${name}-shade`]: set.shade,
    [`--ion-color-${name}-tint`]: set.tint,
  };
}

/**
 * A text or icon colour of the theme and the ground it was derived for. The rule of the theme: a
 * colour is used only on its own ground. The variables say which: Ionic's `-contrast` is the text
 * on its own colour, `--app-<colour>-on-<ground>` the colour as text or an icon on that ground
 * (`page`: the screens' white). (Ionic's `--ion-toolbar-color` is one colour for every toolbar, the
 * dark title bars and the white chat footer alike, so the theme leaves it unset.)
 */
export interface ThemePair {
  text: string;
  ground: string;
  /** 4.5:1 for text; 3:1 for a control's drawing at rest. */
  least: number;
}

export const THEME_PAIRS: readonly ThemePair[] = [
  { text: '--ion-color-primary-contrast', ground: '--ion-color-primary', least: READABLE_CONTRAST },
  {
    text: '--ion-color-secondary-contrast',
    ground: '--ion-color-secondary',
    least: READABLE_CONTRAST,
  },
  { text: '--app-accent-on-page', ground: '--app-page', least: READABLE_CONTRAST },
  { text: '--app-dark-on-page', ground: '--app-page', least: READABLE_CONTRAST },
  { text: '--app-accent-dimmed-on-page', ground: '--app-page', least: VISIBLE_CONTRAST },
  { text: '--app-accent-on-dark', ground: '--app-dark', least: VISIBLE_CONTRAST },
];

/**
 * Every theme variable of the venue: its accent as "primary", its dark colour as "secondary" and
 * as the title bars' ground (the sign-in screen's dark), each with the text colours made for it.
 */
export function themeVariables(look: VenueLook): Record<string, string> {
  const accent = colourSet(look.accent);
  const dark = colourSet(look.dark);
  return {
    ...setVariables('primary', accent),
    ...setVariables('secondary', dark),
    '--app-accent': accent.base,
    '--app-dark': dark.base,
    '--app-dark-shade': dark.shade,
    '--app-accent-on-page': readableOn(accent.base, PAGE_GROUND),
    '--app-dark-on-page': readableOn(dark.base, PAGE_GROUND),
    '--app-accent-dimmed-on-page': dimmedOn(accent.base, PAGE_GROUND),
    // Icons in the accent on the venue's dark (the home tiles).
    '--app-accent-on-dark': readableOn(accent.base, dark.base, VISIBLE_CONTRAST),
  };
}

/** Puts the venue's theme on the document, before the first screen is drawn. */
export function applyTheme(root: HTMLElement, look: VenueLook): void {
  for (const [name, value] of Object.entries(themeVariables(look))) {
    root.style.setProperty(name, value);
  }
}
