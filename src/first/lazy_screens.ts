/**
 * The browser and the detail screen are loaded apart from the splash screen, so the app's first
 * download carries only what the splash screen needs to show its logos and read the boy groups. The
 * splash screen starts loading the browser at once, beside that read, and the detail screen during
 * its 2-second pause; a push that comes before its screen has arrived waits for it.
 */
export interface LazyModule<M> {
  /** Starts the load, once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  /** The module once it has arrived, so a push needs to wait for nothing. */
  loaded(): M | undefined;
}

function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load() {
      loading ??= importer().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

export const firstScreenModule = lazyModule(() => import('./first_screen.tsx'));
export const secondScreenModule = lazyModule(() => import('../second/second_screen.tsx'));

/** Runs `then` with the module: at once when it has arrived, else when it does (not on a failure). */
export function withModule<M>(lazy: LazyModule<M>, then: (module: M) => void): void {
  const module = lazy.loaded();
  if (module) {
    then(module);
    return;
  }
  lazy.load().then(then, (error: unknown) => globalThis.reportError?.(error));
}
