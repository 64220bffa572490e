// The venue's look as the framework's colour set and the app's own theme variables, decided from
// the venue settings alone, so another venue's build takes its own colours with no code change.
import type { VenueLook } from '../env/venue-settings';

/** The smallest contrast at which normal text reads (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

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
 * Every theme variable of the venue: its accent as "primary", its dark colour as "secondary" and
 * as the title bars' ground (the sign-in screen's dark).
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
    '--ion-toolbar-background': dark.base,
    '--ion-toolbar-color': dark.contrast,
  };
}

/** Puts the venue's theme on the document, before the first screen is drawn. */
export function applyTheme(root: HTMLElement, look: VenueLook): void {
  for (const [name, value] of Object.entries(themeVariables(look))) {
    root.style.setProperty(name, value);
  }
}
