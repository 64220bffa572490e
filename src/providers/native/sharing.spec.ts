import { eventShareContent, shareThrough, type SharePaths } from './sharing';

const content = eventShareContent(
  'Ladies Night',
  '8 Nov, 23:00',
  'https://venue.example/events/k1',
);

function paths({ native = false, web = false, webFails = null as Error | null } = {}) {
  const handed: { path: string; given: unknown }[] = [];
  const given: SharePaths = {
    native: native ? async (c) => void handed.push({ path: 'native', given: c }) : null,
    web: web
      ? async (data) => {
          if (webFails) throw webFails;
          handed.push({ path: 'web', given: data });
        }
      : null,
    copy: async (text) => void handed.push({ path: 'copy', given: text }),
  };
  return { given, handed };
}

describe('sharing an event', () => {
  it('shares the title, the date as shown and the address', () => {
    expect(content).toEqual({
      title: 'Ladies Night',
      text: 'Ladies Night, 8 Nov, 23:00',
      url: 'https://venue.example/events/k1',
    });
  });

  it.each([
    {
      case: "a phone: the system's share sheet",
      has: { native: true, web: true },
      outcome: 'shared',
      handed: [{ path: 'native', given: content }],
    },
    {
      case: 'a browser with the Web Share API',
      has: { web: true },
      outcome: 'shared',
      handed: [{ path: 'web', given: content }],
    },
    {
      case: 'a browser without it: the text and address copied',
      has: {},
      outcome: 'copied',
      handed: [
        { path: 'copy', given: 'Ladies Night, 8 Nov, 23:00 https://venue.example/events/k1' },
      ],
    },
    {
      case: 'a browser that refuses its sheet here: copied instead',
      has: { web: true, webFails: new DOMException('not allowed', 'NotAllowedError') },
      outcome: 'copied',
      handed: [
        { path: 'copy', given: 'Ladies Night, 8 Nov, 23:00 https://venue.example/events/k1' },
      ],
    },
    {
      case: 'a guest who closes the sheet: nothing copied',
      has: { web: true, webFails: new DOMException('cancelled', 'AbortError') },
      outcome: 'cancelled',
      handed: [],
    },
  ])('on $case', async ({ has, outcome, handed }) => {
    const { given, handed: seen } = paths(has);
    await expect(shareThrough(content, given)).resolves.toBe(outcome);
    expect(seen).toEqual(handed);
  });

  it('tells of a failure when even copying is refused', async () => {
    const { given } = paths();
    given.copy = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    await expect(shareThrough(content, given)).resolves.toBe('failed');
  });

  it("counts the phone's own cancellation as called off", async () => {
    const { given } = paths({ native: true });
    given.native = async () => {
      throw new Error('Share canceled');
    };
    await expect(shareThrough(content, given)).resolves.toBe('cancelled');
  });
});
