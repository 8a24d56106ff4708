import type { Platform, UrlOpener } from './platform.ts';

const urlOpenerPluginName = 'url_opener';

let installed: UrlOpener | undefined;

/**
 * Runs before the app starts: installs the platform's URL opener. A failure is logged once and start-up
 * goes on; links then do nothing (the opener that is left says it can open nothing).
 */
export function registerPlugins(
  platform: Pick<Platform, 'createUrlOpener'>,
  log: (line: string) => void = (line) => console.error(line),
): void {
  try {
    installed = platform.createUrlOpener();
  } catch (error) {
    installed = undefined;
    const text = error instanceof Error ? error.message : String(error);
    log(
      `Tried to automatically register plugin ${urlOpenerPluginName} but it threw an error: ${text}. ` +
        `The app may not function as expected until you remove this plugin from the app's package manifest.`,
    );
  }
}

const nothingOpens: UrlOpener = {
  canOpen: () => Promise.resolve(false),
  open: () => Promise.resolve(false),
};

/** The URL opener installed at start-up, or one that opens nothing when installing it failed. */
export function urlOpener(): UrlOpener {
  return installed ?? nothingOpens;
}
