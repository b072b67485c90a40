// Finds the machine's Chromium: CHROMIUM_PATH, or the first chromium on PATH.
// Playwright's own browser download does not work everywhere, so the tests use this one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string} */
export function acharChromium() {
  const candidatos = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((pasta) => NOMES.map((nome) => join(pasta, nome)));
  for (const caminho of candidatos) {
    try {
      accessSync(caminho, constants.X_OK);
      return caminho;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`
      : 'No Chromium found on PATH. Install it (Debian/Ubuntu: `apt-get install chromium`) ' +
          'or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Flags that keep Chromium from calling home while it is driven by a script, and
 * from turning a drag from the screen's edge into a back of its own: that drag
 * is the app's on an iPhone, and the system back is driven through history.
 */
export const FLAGS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-features=OverscrollHistoryNavigation',
];
