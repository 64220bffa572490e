/*
 * Checks both ways the promise can resolve: a loaded page going idle, and an early tap or key
 * press.
 */
import { firstScreenSettled } from './first-screen';

/** Whether the promise has settled after the pending timers and frames ran. */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Long enough for the chain of frame, timer and idle callback to finish on an idle page.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return settled;
}

describe('waiting for the first screen to settle', () => {
  it('resolves once the page has loaded and the main thread is idle', async () => {
    // The test page has long finished loading.
    expect(document.readyState).toBe('complete');
    expect(await settledYet(firstScreenSettled())).toBe(true);
  });

  it.each(['pointerdown', 'keydown'])('resolves at once at the first %s', async (type) => {
    // With the page posing as still loading, the code waits for a load event, so only the input
    // can resolve the promise.
    const ready = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const settled = firstScreenSettled();
    expect(await settledYet(settled)).toBe(false);
    document.dispatchEvent(new Event(type));
    expect(await settledYet(settled)).toBe(true);
    ready.mockRestore();
  });
});
