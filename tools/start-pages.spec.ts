// Each venue build's start page and web app manifest name the venue as its settings file does.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { VenueSettings } from '../src/env/venue-settings.ts';

const root = new URL('..', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(root, path), 'utf8');

interface BuildOptions {
  /** A page whose file name the build keeps, or a page and the name it is written under. */
  index?: string | { input: string; output?: string };
  fileReplacements?: { replace: string; with: string }[];
}
const build = JSON.parse(read('angular.json')).projects.app.architect.build as {
  options: BuildOptions;
  configurations: Record<string, BuildOptions>;
};

/** Every build configuration with the venue it builds and the start page it uses. */
const builds = Object.entries(build.configurations)
  .filter(([name]) => name !== 'development')
  .map(([name, options]) => {
    const venueFile =
      options.fileReplacements?.find((swap) => swap.replace === 'src/env/venue.ts')?.with ??
      'src/env/venue.ts';
    const venue = read(venueFile).match(/from '\.\/venues\/([\w-]+)\.json'/)?.[1];
    const index = options.index ?? build.options.index ?? 'src/index.html';
    return typeof index === 'string'
      ? { name, venue, index, written: basename(index) }
      : { name, venue, index: index.input, written: index.output ?? 'index.html' };
  });

/** The PNG's width and height, from its header. */
function pngSize(path: string): string {
  const header = readFileSync(path).subarray(16, 24);
  return `${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`;
}

describe("each venue build's start page", () => {
  it.each(builds)(
    '$name: the title, colour, manifest and pictures are those of its venue',
    ({ venue, index, written }) => {
      expect(venue).toBeDefined();
      // The host's rewrites, the service worker and the native shells all open index.html.
      expect(written).toBe('index.html');
      const settings: VenueSettings = JSON.parse(read(`src/env/venues/${venue}.json`));
      const folder = `assets/${settings.client}/${settings.location}`;
      const page = read(index);
      expect(page).toContain(`<title>${settings.appName}</title>`);
      expect(page).toContain(`<meta name="theme-color" content="${settings.look.dark}" />`);
      expect(page).toContain(`<link rel="manifest" href="${folder}/manifest.webmanifest" />`);
      // The early fetch of the sign-in screen's pictures looks at the sign-in hint's own flag.
      expect(page).toContain(`link.href = '${folder}/logo.png';`);
      expect(read('src/app/sign-in-hint.ts')).toContain("const KEY = 'signed-in';");
      expect(page).toContain("localStorage.getItem('signed-in') !== '1'");

      const manifest = JSON.parse(read(`src/${folder}/manifest.webmanifest`));
      expect(manifest).toMatchObject({
        name: settings.appName,
        short_name: settings.appName,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: settings.look.dark,
        background_color: settings.look.dark,
      });
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        expect(pngSize(join(root, 'src', folder, icon.src))).toBe(icon.sizes);
      }
      for (const picture of ['logo.png', 'start-poster.jpg', 'start.mp4']) {
        expect(existsSync(join(root, 'src', folder, picture)), picture).toBe(true);
      }
    },
  );
});
