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

/**
 * Stops with the exact line that installs what an engine's tests lack, if
 * anything; only those tests call it, so a run of the others needs neither.
 * @param {'Firefox' | 'WebKit'} qual
 */
export function exigirMotor(qual) {
  if (qual === 'Firefox') {
    if (acharFirefox()) return;
    throw new Error(
      process.env.FIREFOX_PATH
        ? `The Firefox tests need Firefox: FIREFOX_PATH is ${process.env.FIREFOX_PATH}, which is not an executable.`
        : 'The Firefox tests need Firefox. On Debian: `apt-get install -y firefox-esr`, or set FIREFOX_PATH to a Firefox executable.',
    );
  }
  const janela = spawnSync('/usr/bin/python3', [
    '-c',
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')",
  ]);
  const faltam = [
    !noPath('WebKitWebDriver') && 'webkit2gtk-driver',
    !noPath('Xvfb') && 'xvfb',
    janela.status !== 0 && 'python3-gi gir1.2-webkit2-4.1',
  ].filter(Boolean);
  if (faltam.length) {
    throw new Error(
      'The WebKit tests drive WebKitGTK in a window of their own on a virtual display. ' +
        `On Debian: \`apt-get install -y ${faltam.join(' ')}\``,
    );
  }
}
