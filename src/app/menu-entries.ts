// Which side-menu entry stands for the screen on show. No framework.

/** An entry of the side menu: its title, its icon's name and its screen. */
export interface MenuEntry<S = unknown> {
  title: string;
  icon: string;
  component: S;
}

/**
 * The entry to mark as current: the one whose screen is on top of the stack, otherwise the one
 * whose screen is the stack's root (an event pushed over the home screen keeps "Home" marked).
 * `screenOf` gives an entry's loaded screen.
 */
export async function currentEntry<S, C>(
  entries: readonly MenuEntry<S>[],
  stack: { top: C | undefined; root: C | undefined },
  screenOf: (entry: MenuEntry<S>) => Promise<C> | C,
): Promise<string | null> {
  const screens = await Promise.all(
    entries.map(async (entry) => ({ title: entry.title, screen: await screenOf(entry) })),
  );
  for (const shown of [stack.top, stack.root]) {
    const match = shown === undefined ? undefined : screens.find((e) => e.screen === shown);
    if (match) return match.title;
  }
  return null;
}
