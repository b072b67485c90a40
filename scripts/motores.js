// Finds what the cross-engine tests drive: Debian's Firefox ESR, and WebKitGTK
// through WebKitWebDriver, in a window of ours (GObject introspection) on a
// virtual display (Xvfb).
import { spawnSync } from 'node:child_process';

/** @param {string} nome */
const noPath = (nome) =>
  spawnSync('sh', ['-c', 'command -v "$1"', 'sh', nome], { encoding: 'utf8' }).stdout.trim();

/** FIREFOX_PATH, or the first firefox-esr or firefox on PATH; '' if none. */
export function acharFirefox() {
  return process.env.FIREFOX_PATH ?? (noPath('firefox-esr') || noPath('firefox'));
}

/** Stops with what to install, if any of it is missing. */
export function exigirMotores() {
  const janela = spawnSync('/usr/bin/python3', [
    '-c',
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')",
  ]);
  const faltam = [
    !acharFirefox() && 'firefox-esr',
    !noPath('WebKitWebDriver') && 'webkit2gtk-driver',
    !noPath('Xvfb') && 'xvfb',
    janela.status !== 0 && 'python3-gi gir1.2-webkit2-4.1',
  ].filter(Boolean);
  if (faltam.length) {
    throw new Error(
      'The cross-engine tests need Firefox, WebKitGTK and a virtual display. Install them ' +
        `(Debian/Ubuntu: \`apt-get install ${faltam.join(' ')}\`), or set FIREFOX_PATH ` +
        'to a Firefox executable.',
    );
  }
}
