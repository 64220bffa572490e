/*
 * Runs Navigation against a fake stack that records what it is told to show, so that the order of
 * loading and showing can be checked without Ionic. Each test takes a fresh pair from setUp, and
 * the race tests hold a load open with lateScreen, make a second request, let the load finish and
 * then look at what reached the stack.
 */
import { Component, type Type } from '@angular/core';
import type { IonNav } from './ionic';
import { Navigation } from './navigation';

@Component({ selector: 'page-first', template: '' })
class FirstPage {}

@Component({ selector: 'page-second', template: '' })
class SecondPage {}

/** A screen that loads on demand, resolved when the test says so. */
function lateScreen(component: Type<unknown>) {
  // The promise runs its executor at once, so arrive is already assigned when the function returns
  // it.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { load: () => arrived.then(() => component), arrive };
}

function setUp() {
  const shown: string[] = [];
  const nav = {
    setRoot: vi.fn(async (page: Type<unknown>) => void shown.push(`root ${page.name}`)),
    push: vi.fn(async (page: Type<unknown>) => void shown.push(`push ${page.name}`)),
  };
  const navigation = new Navigation();
  navigation.attach(nav as unknown as IonNav);
  return { navigation, nav, shown };
}

describe('the navigation stack', () => {
  it('shows a screen that loads on demand once it has loaded, with its parameters', async () => {
    const { navigation, nav } = setUp();
    // An async function carries no component metadata, so load calls it instead of taking it for
    // the component itself.
    await navigation.push(async () => SecondPage, { event: 'e1' });
    expect(nav.push).toHaveBeenCalledWith(SecondPage, { event: 'e1' });
  });

  it('drops a screen still loading when a newer one is made root', async () => {
    const { navigation, shown } = setUp();
    const late = lateScreen(SecondPage);
    // Not awaited, since the load cannot finish before arrive is called. This request takes number
    // 1 and the next root takes 2, so the late screen finds 1 is no longer current and is not
    // shown.
    const first = navigation.setRoot(late.load);
    await navigation.setRoot(FirstPage);
    late.arrive();
    await first;
    expect(shown).toEqual([`root ${FirstPage.name}`]);
  });

  it('drops a push still loading when a root is made meanwhile', async () => {
    const { navigation, shown } = setUp();
    const late = lateScreen(SecondPage);
    // Pushes and roots draw numbers from one counter, so a newer root also outdates a push.
    const pushing = navigation.push(late.load);
    await navigation.setRoot(FirstPage);
    late.arrive();
    await pushing;
    expect(shown).toEqual([`root ${FirstPage.name}`]);
  });

  it.each([
    { case: 'the only screen', stack: [FirstPage], loading: false, showsOnly: true },
    { case: 'under another', stack: [FirstPage, SecondPage], loading: false, showsOnly: false },
    { case: 'with another still loading', stack: [FirstPage], loading: true, showsOnly: false },
  ])('tells whether a screen is shown alone: $case', async ({ stack, loading, showsOnly }) => {
    const { navigation, nav } = setUp();
    // showsOnly asks the stack two questions that setUp's fake cannot answer; they are added to
    // the object already attached.
    Object.assign(nav, {
      getActive: async () => ({ component: stack.at(-1) }),
      canGoBack: async () => stack.length > 1,
    });
    // This load never arrives, so the loading count stays at 1 and showsOnly answers false before
    // it asks the stack.
    if (loading) void navigation.setRoot(lateScreen(SecondPage).load);
    expect(await navigation.showsOnly(FirstPage)).toBe(showsOnly);
  });

  it('opens one screen for a double tap, even while the screen is loading', async () => {
    const { navigation, nav } = setUp();
    const late = lateScreen(SecondPage);
    // The first push marks itself as under way before it waits, so the second returns without
    // taking a request number, which would have outdated the first.
    const first = navigation.push(late.load);
    const second = navigation.push(late.load);
    late.arrive();
    await Promise.all([first, second]);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
