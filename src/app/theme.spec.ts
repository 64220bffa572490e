import kelmere from '../env/venues/kelmere-corlow.json';
import vantro from '../env/venues/vantro-fenmarch.json';
import {
  colourSet,
  contrastRatio,
  dimmedOn,
  PAGE_GROUND,
  parseHex,
  READABLE_CONTRAST,
  THEME_PAIRS,
  themeVariables,
  VISIBLE_CONTRAST,
} from './theme';

const WHITE = [255, 255, 255] as const;

describe('the contrast of two colours', () => {
  // Published WCAG ratios: #767676 is the lightest grey that reads on white at 4.5:1.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#ff0000', '#ffffff', 4.0],
    ['#0000ff', '#ffffff', 8.59],
    ['#00ff00', '#ffffff', 1.37],
    ['#ffffff', '#ffffff', 1],
  ])('%s and %s: %s:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(parseHex(b), parseHex(a))).toBeCloseTo(ratio, 2);
  });
});

describe('the colour set of a venue colour', () => {
  it.each([
    // The venue's red and dark stay exactly as given: white reads on both.
    { colour: '#e40b18', rgb: '228, 11, 24', text: '#ffffff', textRgb: '255, 255, 255' },
    { colour: '#312d3c', rgb: '49, 45, 60', text: '#ffffff', textRgb: '255, 255, 255' },
    // White reads on this grey at 4.54:1: it stays.
    { colour: '#767676', rgb: '118, 118, 118', text: '#ffffff', textRgb: '255, 255, 255' },
    // A light colour takes black text.
    { colour: '#ffd400', rgb: '255, 212, 0', text: '#000000', textRgb: '0, 0, 0' },
  ])('$colour stays, with text $text', ({ colour, rgb, text, textRgb }) => {
    expect(colourSet(colour)).toMatchObject({
      base: colour,
      rgb,
      contrast: text,
      contrastRgb: textRgb,
    });
  });

  // White reads on none of these at 4.5:1 (#777777 at 4.48:1, the chat blue at 3.8:1), nor black.
  it.each(['#777777', '#3d7fe0', '#387ef5'])(
    '%s is darkened only as far as white text needs, its hue kept',
    (colour) => {
      const given = parseHex(colour);
      const set = colourSet(colour);
      const base = parseHex(set.base);
      expect(set.contrast).toBe('#ffffff');
      const ratio = contrastRatio(base, WHITE);
      expect(ratio).toBeGreaterThanOrEqual(READABLE_CONTRAST);
      // Darker than needed would read at 5:1 or more; the steps are smaller than that.
      expect(ratio).toBeLessThan(5);
      // Every channel darker by about the same share.
      const shares = base.map((channel, i) => channel / given[i]);
      for (const share of shares) {
        expect(share).toBeLessThan(1);
        expect(Math.abs(share - shares[2])).toBeLessThan(0.05);
      }
    },
  );

  it.each(['#e40b18', '#312d3c', '#ffd400', '#3d7fe0'])(
    '%s: the pressed form is darker and the hover form lighter than the colour',
    (colour) => {
      const set = colourSet(colour);
      const light = (hex: string) => contrastRatio(parseHex(hex), [0, 0, 0]);
      expect(light(set.shade)).toBeLessThan(light(set.base));
      expect(light(set.tint)).toBeGreaterThan(light(set.base));
    },
  );
});

describe('the theme of a venue', () => {
  it("makes the accent primary, the dark secondary and the title bars' ground", () => {
    const theme = themeVariables({ accent: '#0a7d8c', dark: '#1c2a35', currency: '£' });
    expect(theme).toMatchObject({
      '--ion-color-primary': '#0a7d8c',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary': '#1c2a35',
      '--ion-color-secondary-contrast': '#ffffff',
      '--app-accent': '#0a7d8c',
      '--app-accent-on-page': '#0a7d8c',
      '--app-dark': '#1c2a35',
    });
  });

  // The framework uses its one toolbar text colour on every toolbar: the dark title bar's white
  // made the chat footer's send icon white on white.
  it('sets no text colour that the framework would use on grounds of every kind', () => {
    const theme = themeVariables(vantro.look);
    expect(Object.keys(theme)).not.toContain('--ion-toolbar-color');
    expect(Object.keys(theme).filter((name) => name.startsWith('--ion-text'))).toEqual([]);
  });

  const looks = [
    { venue: 'vantro', look: vantro.look },
    { venue: 'kelmere', look: kelmere.look },
    { venue: 'a light accent', look: { accent: '#ffd400', dark: '#312d3c', currency: '€' } },
    { venue: 'a mid accent', look: { accent: '#3d7fe0', dark: '#4a4a60', currency: '€' } },
  ];
  describe.each(looks)(
    'for $venue, every text and icon colour reads on its own ground',
    ({ look }) => {
      // The screens' white is the style sheet's own.
      const theme: Record<string, string> = { ...themeVariables(look), '--app-page': PAGE_GROUND };
      it.each(THEME_PAIRS)('$text on $ground at $least:1', ({ text, ground, least }) => {
        expect(theme[text], text).toMatch(/^#[0-9a-f]{6}$/);
        expect(theme[ground], ground).toMatch(/^#[0-9a-f]{6}$/);
        expect(
          contrastRatio(parseHex(theme[text]!), parseHex(theme[ground]!)),
        ).toBeGreaterThanOrEqual(least);
      });
    },
  );

  it.each(['#e40b18', '#0a7d8c', '#ffd400'])(
    'the dimmed accent %s is fainter than the accent, and still seen on white',
    (accent) => {
      const dimmed = parseHex(dimmedOn(accent, '#ffffff'));
      const white = parseHex('#ffffff');
      expect(contrastRatio(dimmed, white)).toBeGreaterThanOrEqual(VISIBLE_CONTRAST);
      expect(contrastRatio(dimmed, white)).toBeLessThan(
        Math.max(contrastRatio(parseHex(accent), white), VISIBLE_CONTRAST + 0.5),
      );
    },
  );
});
