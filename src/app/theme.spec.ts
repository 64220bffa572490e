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

describe('the colour set of a venue colour', () => {
  it.each([
    // The venue's red and dark stay exactly as given: white reads on both.
    { colour: '#e40b18', base: '#e40b18', text: '#ffffff' },
    { colour: '#312d3c', base: '#312d3c', text: '#ffffff' },
    // A light colour takes black text.
    { colour: '#ffd400', base: '#ffd400', text: '#000000' },
    // Neither white nor black reads at 4.5:1 on this mid blue: it is darkened until white does.
    { colour: '#3d7fe0', text: '#ffffff' },
    // The chat blue (white reads at 3.8:1) likewise.
    { colour: '#387ef5', text: '#ffffff' },
  ])('$colour: text $text at 4.5:1 or more', ({ colour, base, text }) => {
    const set = colourSet(colour);
    if (base) expect(set.base).toBe(base);
    expect(set.contrast).toBe(text);
    expect(contrastRatio(parseHex(set.base), parseHex(set.contrast))).toBeGreaterThanOrEqual(
      READABLE_CONTRAST,
    );
    expect(set.rgb).toBe(parseHex(set.base).join(', '));
  });

  it('a contrast ratio is symmetric and runs from 1 to 21', () => {
    expect(contrastRatio([0, 0, 0], WHITE)).toBeCloseTo(21);
    expect(contrastRatio(WHITE, [0, 0, 0])).toBeCloseTo(21);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
  });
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
