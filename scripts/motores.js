// Finds what the cross-engine tests drive: Firefox, and WebKitGTK through
// WebKitWebDriver, in a window of ours (Python's GObject bindings) on a virtual
// display (Xvfb).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** @param {string} nome */
const noPath = (nome) =>
  spawnSync('sh', ['-c', 'command -v "$1"', 'sh', nome], { encoding: 'utf8' }).stdout.trim();

/** @param {string} caminho */
const executavel = (caminho) => {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** FIREFOX_PATH, or the first firefox-esr or firefox on PATH; '' if none. */
export function acharFirefox() {
  const caminho = process.env.FIREFOX_PATH ?? (noPath('firefox-esr') || noPath('firefox'));
  return caminho && executavel(caminho) ? caminho : '';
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
      'The tests also drive Firefox, and WebKitGTK on a virtual display. Install what is ' +
        `missing (Debian: \`apt-get install ${faltam.join(' ')}\`)` +
        (process.env.FIREFOX_PATH
          ? `; FIREFOX_PATH is set to ${process.env.FIREFOX_PATH}, which is not an executable.`
          : ', or set FIREFOX_PATH to a Firefox executable.'),
    );
  }
}
