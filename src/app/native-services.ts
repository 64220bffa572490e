// The phone's own services, each fetched with its first use: the web build's first screen carries
// none of their code, and on a phone they are fetched from the device.

/** Methods of a service whose every method answers with a promise. */
type Asynchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * A stand-in for the service that `load` gives, loaded at the first call of any of its methods;
 * a failed load is tried again at the next call.
 */
export function loadedOnFirstUse<T extends object>(load: () => Promise<T>): Asynchronous<T> {
  let loading: Promise<T> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return new Proxy({} as Asynchronous<T>, {
    get:
      (_, name) =>
      async (...args: unknown[]) => {
        const service = (await loaded()) as Record<PropertyKey, (...args: unknown[]) => unknown>;
        return service[name](...args);
      },
  });
}
