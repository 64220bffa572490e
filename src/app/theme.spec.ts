import { colourSet, contrastRatio, parseHex, READABLE_CONTRAST, themeVariables } from './theme';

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
      '--ion-toolbar-background': '#1c2a35',
      '--ion-toolbar-color': '#ffffff',
      '--app-accent': '#0a7d8c',
      '--app-dark': '#1c2a35',
    });
  });
});
