import { Component, type Type } from '@angular/core';
import type { IonNav } from '../../app/ionic';
import { stackOfState } from './addresses';
import { Navigation, type Routes } from './navigation';

@Component({ selector: 'page-first', template: '' })
class FirstPage {}

@Component({ selector: 'page-second', template: '' })
class SecondPage {}

/** A screen that loads on demand, resolved when the test says so. */
function lateScreen(component: Type<unknown>) {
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
    await navigation.push(async () => SecondPage, { event: 'e1' });
    expect(nav.push).toHaveBeenCalledWith(SecondPage, { event: 'e1' });
  });

  it('drops a screen still loading when a newer one is made root', async () => {
    const { navigation, shown } = setUp();
    const late = lateScreen(SecondPage);
    const first = navigation.setRoot(late.load);
    await navigation.setRoot(FirstPage);
    late.arrive();
    await first;
    expect(shown).toEqual([`root ${FirstPage.name}`]);
  });

  it('drops a push still loading when a root is made meanwhile', async () => {
    const { navigation, shown } = setUp();
    const late = lateScreen(SecondPage);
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
    Object.assign(nav, {
      getActive: async () => ({ component: stack.at(-1) }),
      canGoBack: async () => stack.length > 1,
    });
    if (loading) void navigation.setRoot(lateScreen(SecondPage).load);
    expect(await navigation.showsOnly(FirstPage)).toBe(showsOnly);
  });

  it('opens one screen for a double tap, even while the screen is loading', async () => {
    const { navigation, nav } = setUp();
    const late = lateScreen(SecondPage);
    const first = navigation.push(late.load);
    const second = navigation.push(late.load);
    late.arrive();
    await Promise.all([first, second]);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

@Component({ selector: 'page-home-screen', template: '' })
class HomeTestPage {}

@Component({ selector: 'page-events-screen', template: '' })
class EventsTestPage {}

@Component({ selector: 'page-event-screen', template: '' })
class EventTestPage {}

/** A stack that holds what it shows, a browser history of entries, and routes over three screens. */
function following({
  path = '/',
  state = null as unknown,
  events = ['k1'],
  earlier = [] as { state: unknown; path: string }[],
} = {}) {
  const views: { component: Type<unknown>; props?: Record<string, unknown> }[] = [];
  const nav = {
    push: async (component: Type<unknown>, props?: Record<string, unknown>) =>
      views.push({ component, props }) > 0,
    setRoot: async (component: Type<unknown>, props?: Record<string, unknown>) =>
      views.splice(0, views.length, { component, props }).length >= 0,
    setPages: async (
      pages: { component: Type<unknown>; componentProps?: Record<string, unknown> }[],
    ) =>
      views.splice(
        0,
        views.length,
        ...pages.map((p) => ({ component: p.component, props: p.componentProps })),
      ).length >= 0,
    pop: async () => views.pop() !== undefined,
    popTo: async (index: number) => views.splice(index + 1).length >= 0,
    getActive: async () => views.at(-1),
    canGoBack: async () => views.length > 1,
  };
  // The entries before the one the app starts at, as a reload keeps them.
  const entries: { state: unknown; path: string }[] = [...earlier, { state, path }];
  let at = earlier.length;
  let moved: (state: unknown) => void = () => undefined;
  let backControl: () => void = () => undefined;
  const history = {
    get state() {
      return entries[at].state;
    },
    get path() {
      return entries[at].path;
    },
    push: (state: unknown, path: string) => {
      entries.splice(at + 1, entries.length, { state, path });
      at++;
    },
    replace: (state: unknown, path: string) => (entries[at] = { state, path }),
    back: () => go(-1),
    onMove: (listener: (state: unknown) => void) => (moved = listener),
    onBackControl: (listener: () => void) => (backControl = listener),
  };
  const go = (by: number) => {
    at += by;
    moved(entries[at].state);
  };
  const home = async () => HomeTestPage;
  const eventsList = async () => EventsTestPage;
  const event = async () => EventTestPage;
  const routes: Routes = {
    placeOf: (page, params) =>
      page === home
        ? { screen: 'home' }
        : page === eventsList
          ? { screen: 'events' }
          : page === event
            ? { screen: 'event', key: (params?.['event'] as { key: string }).key }
            : null,
    screenAt: async (place) =>
      place.screen === 'event'
        ? { page: event, params: { event: { key: place.key, known: events.includes(place.key) } } }
        : { page: place.screen === 'events' ? eventsList : home },
  };
  const navigation = new Navigation();
  navigation.attach(nav);
  navigation.follow(routes, {
    history,
    reportError: (error) => {
      throw error;
    },
  });
  const settled = () => new Promise((resolve) => setTimeout(resolve));
  return {
    navigation,
    screens: { home, eventsList, event },
    shown: () =>
      views.map((view) =>
        view.component === HomeTestPage
          ? 'Home'
          : view.component === EventsTestPage
            ? 'Events'
            : view.component === EventTestPage
              ? 'Event'
              : 'other',
      ),
    addresses: () => entries.map((entry) => entry.path),
    at: () => entries[at].path,
    go: async (by: number) => {
      go(by);
      await settled();
    },
    backControl: async () => {
      backControl();
      await settled();
    },
  };
}

describe('the navigation stack and the browser history', () => {
  it('gives each pushed screen an entry, and back and forward walk the stack', async () => {
    const app = following();
    await app.navigation.enter(app.screens.home);
    await app.navigation.push(app.screens.eventsList);
    await app.navigation.push(app.screens.event, { event: { key: 'k1' } });
    expect(app.addresses()).toEqual(['/', '/events', '/events/k1']);
    expect(app.shown()).toEqual(['Home', 'Events', 'Event']);

    await app.backControl();
    expect(app.shown()).toEqual(['Home', 'Events']);
    expect(app.at()).toBe('/events');
    await app.go(-1);
    expect(app.shown()).toEqual(['Home']);
    await app.go(+1);
    await app.go(+1);
    expect(app.shown()).toEqual(['Home', 'Events', 'Event']);
    expect(app.at()).toBe('/events/k1');
  });

  it('makes a menu choice a new entry, and back from it rebuilds the stack before it', async () => {
    const app = following();
    await app.navigation.enter(app.screens.home);
    await app.navigation.push(app.screens.event, { event: { key: 'k1' } });
    await app.navigation.setRoot(app.screens.eventsList);
    expect(app.shown()).toEqual(['Events']);
    await app.go(-1);
    expect(app.shown()).toEqual(['Home', 'Event']);
  });

  it.each([
    {
      case: 'an event',
      path: '/events/k1',
      shown: ['Home', 'Event'],
      entries: ['/', '/events/k1'],
    },
    { case: 'a main screen', path: '/events', shown: ['Events'], entries: ['/events'] },
    { case: 'an unknown address', path: '/nowhere', shown: ['Home'], entries: ['/'] },
  ])(
    'opened at the address of $case, shows it once the guest is in',
    async ({ path, shown, entries }) => {
      const app = following({ path });
      await app.navigation.enter(app.screens.home);
      expect(app.shown()).toEqual(shown);
      expect(app.addresses()).toEqual(entries);
    },
  );

  it('after a reload shows the stack that the entry saved, without new entries', async () => {
    const app = following({ path: '/events/k1', state: { stack: ['/events', '/events/k1'] } });
    await app.navigation.enter(app.screens.home);
    expect(app.shown()).toEqual(['Events', 'Event']);
    expect(app.addresses()).toEqual(['/events/k1']);
  });

  it('a link opened before sign-in waits for it; after it, the event goes on top', async () => {
    const app = following();
    await app.navigation.open({ screen: 'event', key: 'k1' });
    expect(app.shown()).toEqual([]);
    await app.navigation.enter(app.screens.home);
    expect(app.shown()).toEqual(['Home', 'Event']);
    await app.navigation.setRoot(app.screens.eventsList);
    await app.navigation.open({ screen: 'event', key: 'k2' });
    await app.navigation.open({ screen: 'event', key: 'k2' });
    expect(app.shown()).toEqual(['Events', 'Event']);
    expect(app.at()).toBe('/events/k2');
  });

  it('a sign-out takes the address back to the start, and the next sign-in lands on Home', async () => {
    const app = following({ path: '/events/k1' });
    await app.navigation.enter(app.screens.home);
    await app.navigation.leave();
    expect(app.at()).toBe('/');
    await app.navigation.setRoot(FirstPage);
    await app.navigation.enter(app.screens.home);
    expect(app.shown()).toEqual(['Home']);
  });

  it.each([
    {
      case: 'a reload on an event over the list',
      path: '/events/k1',
      state: { stack: ['/', '/events', '/events/k1'] },
      earlier: [
        { path: '/', state: { stack: ['/'] } },
        { path: '/events', state: { stack: ['/', '/events'] } },
      ],
      shown: ['Home', 'Events', 'Event'],
      entries: ['/', '/events', '/events/k1'],
    },
    {
      case: 'a reload on a main screen',
      path: '/events',
      state: { stack: ['/events'] },
      earlier: [],
      shown: ['Events'],
      entries: ['/events'],
    },
    {
      case: "an event's address opened from outside",
      path: '/events/k1',
      state: null,
      earlier: [],
      shown: ['Home', 'Event'],
      entries: ['/', '/events/k1'],
    },
  ])(
    "a returning guest's start shows $case at once, and the sign-in later changes nothing",
    async ({ path, state, earlier, shown, entries }) => {
      const app = following({ path, state, earlier });
      const components = { '/': HomeTestPage, '/events': EventsTestPage };
      const stack = (stackOfState(state) ?? ['/', path]).map((address) => ({
        component: components[address as keyof typeof components] ?? EventTestPage,
        address,
      }));
      app.navigation.showAtStart(stack);
      await new Promise((resolve) => setTimeout(resolve));
      expect(app.shown()).toEqual(shown);
      expect(app.addresses()).toEqual(entries);
      await app.navigation.enter(null);
      expect(app.shown()).toEqual(shown);
      expect(app.addresses()).toEqual(entries);
      // Back walks the stack the guest built, down to its root.
      for (let screen = shown.length - 1; screen > 0; screen--) {
        await app.backControl();
        expect(app.shown()).toEqual(shown.slice(0, screen));
      }
    },
  );

  it("a start's screens that the sign-in screen replaced show again once the guest is in", async () => {
    const app = following({ path: '/events', state: { stack: ['/events'] } });
    app.navigation.showAtStart([{ component: EventsTestPage, address: '/events' }]);
    await new Promise((resolve) => setTimeout(resolve));
    // An account without an address: the registration needs the sign-in screen under it.
    await app.navigation.setRoot(FirstPage);
    await app.navigation.enter(app.screens.home);
    expect(app.shown()).toEqual(['Events']);
    expect(app.addresses()).toEqual(['/events']);
  });
});
