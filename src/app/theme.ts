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
  let base = parseHex(hex);
  const light = contrastRatio(base, BLACK) >= 7 && contrastRatio(base, WHITE) < READABLE_CONTRAST;
  while (!light && contrastRatio(base, WHITE) < READABLE_CONTRAST) {
    base = mix(base, BLACK, 0.04).map(Math.floor) as unknown as Rgb;
  }
  const contrast = light ? BLACK : WHITE;
  const rounded = base;
  return {
    base: toHex(rounded),
    rgb: rounded.join(', '),
    contrast: toHex(contrast),
    contrastRgb: contrast.join(', '),
    shade: toHex(mix(rounded, BLACK, 0.12)),
    tint: toHex(mix(rounded, WHITE, 0.1)),
  };
}

/**
 * The colour as text or an icon on `ground`: moved step by step away from the ground (darker on a
 * light ground, lighter on a dark one) until it reads at `least`, or left as it is when it already
 * does.
 */
export function readableOn(hex: string, ground: string, least = READABLE_CONTRAST): string {
  const under = parseHex(ground);
  const away = contrastRatio(under, BLACK) >= contrastRatio(under, WHITE) ? BLACK : WHITE;
  let colour = parseHex(hex);
  for (let step = 0; step < 100 && contrastRatio(colour, under) < least; step++) {
    colour = mix(colour, away, 0.04).map(away === BLACK ? Math.floor : Math.ceil) as unknown as Rgb;
  }
  return toHex(colour);
}

/**
 * The colour faded towards `ground` as far as it still stands out from it at 3:1: a control at
 * rest that is dimmed, yet seen.
 */
export function dimmedOn(hex: string, ground: string): string {
  const under = parseHex(ground);
  const full = parseHex(readableOn(hex, ground, VISIBLE_CONTRAST));
  let dimmed = full;
  for (let amount = 0.02; amount < 1; amount += 0.02) {
    const next = mix(full, under, amount).map(Math.round) as unknown as Rgb;
    if (contrastRatio(next, under) < VISIBLE_CONTRAST + 0.1) break;
    dimmed = next;
  }
  return toHex(dimmed);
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
 * colour is used only on its own ground. The app's variables say which: `--app-on-<ground>` is
 * the text on the ground `--app-<ground>`, and `--app-<colour>-on-page` the colour as text or an
 * icon on the screens' white. (Ionic's `--ion-toolbar-color` is one colour for every toolbar, the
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
  { text: '--app-on-accent', ground: '--app-accent', least: READABLE_CONTRAST },
  { text: '--app-on-dark', ground: '--app-dark', least: READABLE_CONTRAST },
  { text: '--app-on-bar', ground: '--app-bar', least: READABLE_CONTRAST },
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
    '--app-page': PAGE_GROUND,
    '--app-accent': accent.base,
    '--app-on-accent': accent.contrast,
    '--app-dark': dark.base,
    '--app-on-dark': dark.contrast,
    '--app-dark-shade': dark.shade,
    '--app-bar': dark.base,
    '--app-on-bar': dark.contrast,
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
