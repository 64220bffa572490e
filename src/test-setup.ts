// jsdom lacks what some Ionic components look for.
if (!('IntersectionObserver' in globalThis)) {
  class NoIntersectionObserver {
    observe(): void {
      // nothing intersects in jsdom
    }
    unobserve(): void {
      // as above
    }
    disconnect(): void {
      // as above
    }
    takeRecords(): [] {
      return [];
    }
  }
  Object.assign(globalThis, { IntersectionObserver: NoIntersectionObserver });
}
