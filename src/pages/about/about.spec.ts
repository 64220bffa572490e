/*
 * Renders the About page with its real template for a client and location pair and reads the
 * result back from the DOM. The page finds its content in the bundled venue JSON files, so the
 * headings, pictures and ages expected here have to change together with those files. `render`
 * supplies the pair and waits for the page to settle; `outline` then flattens the content area
 * into a list that the first table compares.
 */
import { TestBed } from '@angular/core/testing';
import { VENUE } from '../../env/settings';
import { AboutPage } from './about';

/**
 * AboutPage itself reads just these two settings, to look up its content.
 */
async function render(client: string, location: string): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [{ provide: VENUE, useValue: { client, location } }],
  });
  const fixture = TestBed.createComponent(AboutPage);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/** The content area top to bottom: headings, paragraphs and pictures (by file name). */
function outline(screen: HTMLElement): string[] {
  const content = screen.querySelector('ion-content')!;
  // One combined selector returns its matches in document order, which is what makes the list an
  // outline. Pictures lose their leading `assets` segment:
  // `assets/vantro/fenmarch/about-attic.jpg` becomes `img vantro/fenmarch/about-attic.jpg`.
  return [...content.querySelectorAll('h1, h2, h3, h4, p, img, br, hr')].map((element) =>
    element instanceof HTMLImageElement
      ? `img ${element.getAttribute('src')!.split('/').slice(1).join('/')}`
      : element.tagName.toLowerCase(),
  );
}

describe('the About screen', () => {
  it.each([
    [
      'vantro',
      'fenmarch',
      [
        'h1',
        'h2',
        'p',
        'img vantro/fenmarch/about-upstairs.jpg',
        'h2',
        'p',
        'img vantro/fenmarch/about-downstairs-2.jpg',
        'h2',
        'p',
        'img vantro/fenmarch/about-attic.jpg',
        'h2',
        'p',
        'p',
        'img vantro/fenmarch/about-downstairs-3.jpg',
        'h3',
        'p',
        'br',
      ],
    ],
    [
      'kelmere',
      'corlow',
      [
        'h1',
        'h2',
        'p',
        'p',
        'img kelmere/corlow/gallery-img5.jpg',
        'h2',
        'p',
        'p',
        'img kelmere/corlow/bar_1.jpg',
        'h3',
        'h4',
        'p',
        'br',
        'h4',
        'p',
      ],
    ],
    ['vantro', 'harbour', []],
    ['kelmere', 'fenmarch', []],
    ['velvet', 'fenmarch', []],
  ])(
    'for %s at %s shows its sections and pictures in order',
    async (client, location, expected) => {
      const screen = await render(client, location);
      // Checked apart from the outline, because a pair without content, such as `vantro` at
      // `harbour`, leaves the outline empty but must still show its title.
      expect(screen.querySelector('ion-title')!.textContent).toBe('About');
      expect(outline(screen)).toEqual(expected);
    },
  );

  it('gives every picture a text alternative and loads it only when it comes near', async () => {
    for (const [client, location] of [
      ['vantro', 'fenmarch'],
      ['kelmere', 'corlow'],
    ]) {
      // TestBed refuses new providers once a component was created, so the second venue needs a
      // reset.
      TestBed.resetTestingModule();
      const pictures = [...(await render(client, location)).querySelectorAll('img')];
      // Without this, a page with no pictures would skip the loop below and pass.
      expect(pictures.length).toBeGreaterThan(0);
      for (const picture of pictures) {
        expect(picture.alt.trim()).not.toBe('');
        expect(picture.getAttribute('loading')).toBe('lazy');
        expect(picture.getAttribute('src')).toMatch(
          new RegExp(`^assets/${client}/${location}/[\\w-]+\\.jpg$`),
        );
      }
    }
  });

  it('ends with the age policy: each minimum age in bold, then its days', async () => {
    const vantro = (await render('vantro', 'fenmarch')).querySelector('.age-policy')!;
    expect(vantro.querySelector('h3')!.textContent).toBe('Club age policy');
    expect([...vantro.querySelectorAll('p b')].map((bold) => bold.textContent)).toEqual([
      '18+',
      '21+',
    ]);
    // textContent keeps the whitespace between elements, so runs of it are collapsed before
    // comparing.
    expect(vantro.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '18+ Thursday and Friday 21+ Saturday',
    );

    TestBed.resetTestingModule();
    const kelmere = (await render('kelmere', 'corlow')).querySelector('.age-policy')!;
    expect([...kelmere.querySelectorAll('h4')].map((area) => area.textContent)).toEqual([
      'Main room',
      'Quay bar',
    ]);
    // With areas, the age must be the first element of its line.
    expect(
      [...kelmere.querySelectorAll('p')].map((line) => line.firstElementChild?.tagName),
    ).toEqual(['B', 'B']);
  });
});
