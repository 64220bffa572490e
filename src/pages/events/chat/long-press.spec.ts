import { LongPress } from './long-press';

/** A long-press watch on a clock the test moves by hand. */
function setUp() {
  let now = 0;
  const timers: { at: number; fire: () => void; live: boolean }[] = [];
  const fired: string[] = [];
  const press = new LongPress<string>((target) => fired.push(target), {
    delayMs: 500,
    tolerancePx: 10,
    schedule: (fire, ms) => {
      const timer = { at: now + ms, fire, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
  });
  const wait = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.live && t.at <= now)) {
      timer.live = false;
      timer.fire();
    }
  };
  return { press, fired, wait };
}

describe('a long press on a message', () => {
  it.each([
    { case: 'resting for the whole delay fires once', steps: 'down wait500', fired: ['a'] },
    { case: 'lifting early is a tap', steps: 'down wait499 up wait100', fired: [] },
    { case: 'a small wobble still counts', steps: 'down move6,6 wait500', fired: ['a'] },
    { case: 'moving past the tolerance is a drag', steps: 'down move11,0 wait500', fired: [] },
    { case: 'a scroll taking the pointer over', steps: 'down wait300 cancel wait500', fired: [] },
    { case: 'a second finger makes it a gesture', steps: 'down down wait500', fired: [] },
    {
      case: 'holding on after it fired fires no more',
      steps: 'down wait500 wait2000',
      fired: ['a'],
    },
    {
      case: 'a new press after a tap starts afresh',
      steps: 'down wait300 up down wait500',
      fired: ['a'],
    },
  ])('$case', ({ steps, fired: expected }) => {
    const { press, fired, wait } = setUp();
    for (const step of steps.split(' ')) {
      if (step === 'down') press.start(100, 100, 'a');
      else if (step === 'up') press.end();
      else if (step === 'cancel') press.cancel();
      else if (step.startsWith('wait')) wait(Number(step.slice(4)));
      else if (step.startsWith('move')) {
        const [dx, dy] = step.slice(4).split(',').map(Number);
        press.move(100 + dx, 100 + dy);
      }
    }
    expect(fired).toEqual(expected);
  });

  it('the release after it fired is no tap; a quick release is', () => {
    const { press, wait } = setUp();
    press.start(0, 0, 'a');
    wait(600);
    expect(press.end()).toBe(true);
    press.start(0, 0, 'a');
    wait(100);
    expect(press.end()).toBe(false);
  });

  it('a context menu opens the actions once per press, whichever comes first', () => {
    const { press, fired, wait } = setUp();
    // The phone's own long press before ours: it fires now, and our timer no more.
    press.start(0, 0, 'a');
    wait(450);
    press.contextMenu('a');
    wait(500);
    expect(fired).toEqual(['a']);
    press.end();

    // Ours first: the phone's context menu after it adds nothing.
    press.start(0, 0, 'b');
    wait(500);
    press.contextMenu('b');
    press.end();
    expect(fired).toEqual(['a', 'b']);

    // The keyboard's menu key, with no press at all, on one message after another.
    press.contextMenu('c');
    press.contextMenu('d');
    expect(fired).toEqual(['a', 'b', 'c', 'd']);

    // A right click: the press of another button is no long press, and its menu opens once.
    press.cancel();
    press.contextMenu('e');
    press.end();
    press.contextMenu('f');
    expect(fired).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
