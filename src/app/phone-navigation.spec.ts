/*
 * Drives the phone navigation through CapacitorSystemApp over a fake plugin, with overlays as
 * elements in the test document. For the back button, phone builds the overlays, the menu and the
 * stack, which all write what happens to them into one list of calls; a press fires the plugin's
 * event, waits for the work to settle, and the list is compared in order. The link and
 * notification tests record the places opened instead.
 */
import type { AppPlugin } from '@capacitor/app';
import { CapacitorSystemApp } from '../providers/native/capacitor-app';
import type { Place } from '../providers/navigation/addresses';
import { openNotification, startPhoneNavigation } from './phone-navigation';

type Listener = (event: unknown) => void;

/** Capacitor's App plugin as far as the app uses it, with a way to press the back button. */
function fakeAppPlugin(launchUrl?: string) {
  // Listeners are kept by event name, and an event without one is lost, so startPhoneNavigation
  // must have finished before a test fires anything.
  const listeners: Record<string, Listener[]> = {};
  const calls: string[] = [];
  const plugin = {
    addListener: async (event: string, listener: Listener) => {
      (listeners[event] ??= []).push(listener);
      return { remove: async () => undefined };
    },
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    minimizeApp: async () => void calls.push('leave the app'),
  };
  // Listeners are called without waiting for the work they start, so a test has to wait for the
  // outcome itself.
  const fire = (event: string, data: unknown) => (listeners[event] ?? []).forEach((l) => l(data));
  return { plugin: plugin as unknown as AppPlugin, calls, fire };
}

interface Case {
  case: string;
  /** Overlays shown, bottom first: `alert`, `sheet`, or `update` (the version gate's dialog). */
  layers?: ('alert' | 'sheet' | 'update')[];
  menuOpen?: boolean;
  depth?: number;
  /**
   * The exact calls expected from a single press, so a press that does two things fails.
   */
  done: string[];
}

/**
 * A case that names no state is a root screen with the menu closed and no overlay shown.
 */
async function phone({ layers = [], menuOpen = false, depth = 1 }: Omit<Case, 'case' | 'done'>) {
  const { plugin, calls, fire } = fakeAppPlugin();
  const tags = { alert: 'ion-alert', sheet: 'ion-action-sheet', update: 'ion-modal' };
  for (const layer of layers) {
    // These are the members that topLayer reads. The update dialog has both flags false, which
    // makes it a layer that cannot be closed, so a press leaves the app instead.
    const element = Object.assign(document.createElement(tags[layer]), {
      canDismiss: layer === 'update' ? false : true,
      backdropDismiss: layer !== 'update',
      dismiss: async () => {
        calls.push(`close the ${layer}`);
        // topLayer searches the document anew at each press, so removing the element is what
        // uncovers the layer below.
        element.remove();
        return true;
      },
    });
    // Document order is stacking order here: topLayer takes the last match, so for alert then
    // sheet the sheet is on top.
    document.body.append(element);
  }
  // A closed overlay that Ionic keeps in the page, hidden.
  const hidden = document.createElement('ion-alert');
  // Being last in the document, this alert would count as the top layer in every case if topLayer
  // did not skip the class.
  hidden.classList.add('overlay-hidden');
  document.body.append(hidden);
  let open = menuOpen;
  let stack = depth;
  await startPhoneNavigation({
    app: new CapacitorSystemApp(async () => plugin),
    navigation: {
      open: async () => undefined,
      canGoBack: async () => stack > 1,
      // The depth drops before the text is built, so from depth 3 the call reads "back to screen
      // 2".
      back: async () => void calls.push(`back to screen ${--stack}`),
    },
    menu: {
      isOpen: async () => open,
      close: async () => {
        calls.push('close the menu');
        open = false;
        return true;
      },
    },
    webAddress: 'https://venue.example',
    // Throwing again turns a failed press into an unhandled rejection, which Vitest reports,
    // instead of hiding it.
    reportError: (error) => {
      throw error;
    },
  });
  const press = async () => {
    // The listener ignores the event's data; whether there is a screen to go back to comes from
    // the navigation's own canGoBack.
    fire('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // Lets the remaining promise callbacks run, among them the one that ends the press; without it
    // the next press could be dropped. From the second press on this is the only real wait, as
    // calls is no longer empty.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { press, calls };
}

describe("the phone's back button", () => {
  // Overlays left in the shared document, such as the hidden alert, would otherwise be found by
  // the next test.
  afterEach(() => document.body.replaceChildren());

  it.each<Case>([
    {
      case: 'an alert over a pushed screen',
      layers: ['alert'],
      depth: 2,
      done: ['close the alert'],
    },
    {
      case: 'an action sheet over an alert',
      layers: ['alert', 'sheet'],
      done: ['close the sheet'],
    },
    {
      case: 'an alert over the open menu',
      layers: ['alert'],
      menuOpen: true,
      done: ['close the alert'],
    },
    {
      case: 'the open menu over a pushed screen',
      menuOpen: true,
      depth: 2,
      done: ['close the menu'],
    },
    { case: 'a pushed screen', depth: 3, done: ['back to screen 2'] },
    { case: 'a root screen', depth: 1, done: ['leave the app'] },
    {
      case: 'the update dialog over a pushed screen',
      layers: ['update'],
      depth: 2,
      done: ['leave the app'],
    },
    {
      case: 'the update dialog under an alert',
      layers: ['update', 'alert'],
      done: ['close the alert'],
    },
  ])('on $case: $done', async ({ done, ...state }) => {
    const { press, calls } = await phone(state);
    await press();
    expect(calls).toEqual(done);
  });

  it('walks down one step at a press: the sheet, the menu, the stack, then out', async () => {
    const { press, calls } = await phone({ layers: ['sheet'], menuOpen: true, depth: 2 });
    // The state carries over between presses: the sheet is removed, the menu closes, the depth
    // goes from 2 to 1, and the fourth press finds nothing left to close or go back to.
    for (let i = 0; i < 4; i++) await press();
    expect(calls).toEqual([
      'close the sheet',
      'close the menu',
      'back to screen 1',
      'leave the app',
    ]);
  });
});

describe('links and notifications that open the app', () => {
  const navigation = () => {
    const opened: Place[] = [];
    return { opened, open: async (place: Place) => void opened.push(place) };
  };

  it.each([
    { case: 'an event key', data: { event: 'k1' }, opened: [{ screen: 'event', key: 'k1' }] },
    { case: 'other data', data: { campaign: 'winter' }, opened: [] },
    { case: 'no data', data: undefined, opened: [] },
    { case: 'an empty event key', data: { event: '' }, opened: [] },
  ])('a tapped notification with $case opens $opened', async ({ data, opened }) => {
    const nav = navigation();
    // Data that names no event gives no place, so open is never called and the list stays empty.
    await openNotification({ title: 'Tonight', body: 'Doors at ten', data }, nav);
    expect(nav.opened).toEqual(opened);
  });

  it("opens the venue's event addresses that start the app or arrive while it runs", async () => {
    // The launch link is opened within startPhoneNavigation, which is awaited, so k1 comes before
    // any link fired later.
    const { plugin, fire } = fakeAppPlugin('https://venue.example/events/k1');
    const nav = navigation();
    await startPhoneNavigation({
      app: new CapacitorSystemApp(async () => plugin),
      navigation: { ...nav, back: async () => undefined, canGoBack: async () => false },
      menu: { isOpen: async () => false, close: async () => true },
      webAddress: 'https://venue.example',
      reportError: (error) => {
        throw error;
      },
    });
    // An address on another host must leave no trace, so the final list holds k1 and k3 only.
    fire('appUrlOpen', { url: 'https://elsewhere.example/events/k2' });
    fire('appUrlOpen', { url: 'https://venue.example/events/k3' });
    await vi.waitFor(() => expect(nav.opened).toHaveLength(2));
    expect(nav.opened).toEqual([
      { screen: 'event', key: 'k1' },
      { screen: 'event', key: 'k3' },
    ]);
  });
});
