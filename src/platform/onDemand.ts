// Code that loads on first use rather than with the page.

export interface OnDemand<T> {
  /** The module, loading it on the first call; a load that failed (no network) is tried again by the next. */
  load(): Promise<T>;
  /**
   * The module once loaded, else null. A caller that has it goes on in its own turn: awaiting even a
   * settled load answers a turn later, and lets whatever the caller changed meanwhile be rendered first.
   */
  readonly loaded: T | null;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}
