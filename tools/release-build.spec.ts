// A build for a real project must not carry the demo guest sign-in: it is left out when the app is
// built, not merely hidden. This builds such a venue ("release-check") and reads what came out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const demoTemplate = readFileSync('src/pages/start/demo-sign-in.html', 'utf8');
const demoPhrases = ['Sign in as a demo guest', 'Demo guest sign-in', 'E-mail (optional)'];

describe('a release build', () => {
  let output: string | undefined;
  afterAll(() => output && rmSync(output, { recursive: true, force: true }));

  it('leaves out the demo guest sign-in and keeps the Facebook one', { timeout: 180_000 }, () => {
    output = mkdtempSync(join(tmpdir(), 'release-check-'));
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'release-check', '--output-path', output],
      { encoding: 'utf8' },
    );
    expect(build.status, build.stderr).toBe(0);

    const folder = join(output, 'browser');
    const scripts = readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, code: readFileSync(join(folder, name), 'utf8') }));
    const holding = (found: (code: string) => boolean) =>
      scripts.filter(({ code }) => found(code)).map(({ name }) => name);
    expect(holding((code) => code.includes('Login with Facebook'))).toHaveLength(1);
    for (const phrase of demoPhrases) {
      expect(demoTemplate).toContain(phrase);
      expect(
        holding((code) => code.includes(phrase)),
        phrase,
      ).toEqual([]);
    }
    expect(holding((code) => /demo guest/i.test(code))).toEqual([]);
  });
});
