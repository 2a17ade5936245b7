/**
 * A module that loads on first use and, once loaded, is at hand at once: a dynamic import of a
 * module already there still resolves only in a later task, a frame or two after a tap.
 */
export interface Preloadable<M> {
  /** Fetches the module; every call after the first shares its result. */
  load(): Promise<M>;
  /** The module if it has already been loaded. */
  loaded(): M | undefined;
}

export function preloadable<M>(importer: () => Promise<M>): Preloadable<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load: () => {
      loading ??= importer().then(
        (m) => (module = m),
        (error: unknown) => {
          // A failed fetch (offline before it was cached) is tried again by the next use.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
