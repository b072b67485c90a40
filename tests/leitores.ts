// What assistive technology gets from Firefox and WebKitGTK: a desktop session
// of its own (a virtual display, a session bus and the accessibility bus), what
// the page's accessible objects say over AT-SPI (scripts/leitor.py), what Orca
// says of them (scripts/voz_orca.py), and keys typed on the display as a
// keyboard does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { abrirMonitor } from './motores';

const LEITOR = new URL('../scripts/leitor.py', import.meta.url).pathname;
const VOZ = new URL('../scripts/voz_orca.py', import.meta.url).pathname;

/**
 * What the page's accessible objects told AT-SPI (a focus, or a live region's
 * text), or what Orca said.
 */
export type Evento = { foco: [papel: string, nome: string] } | { aviso: string } | { fala: string };
/** The showing part of the page's accessible tree: depth, role, name, actions, own text. */
export type No = [nivel: number, papel: string, nome: string, acoes: string[], texto: string];

export interface Sessao {
  /** The environment a browser needs to show on the display and speak AT-SPI. */
  ambiente: Record<string, string>;
  monitor: string;
  eventos: Evento[];
  arvore(): Promise<No[]>;
  /** Types `teclas` (xdotool's names: Return, shift+Tab, alt+Left) on the display. */
  teclar(...teclas: string[]): void;
  /** A click of the display's pointer at a point of the screen. */
  clicar(x: number, y: number): void;
  fechar(): Promise<void>;
}

/** Stops with the line that installs what these tests lack, if anything. */
export function exigirLeitores(): void {
  const tem = (nome: string) => spawnSync('sh', ['-c', `command -v ${nome}`]).status === 0;
  const pyatspi = spawnSync('/usr/bin/python3', ['-c', 'import pyatspi']).status === 0;
  const faltam = [
    !tem('dbus-daemon') && 'dbus',
    !pyatspi && 'at-spi2-core python3-pyatspi',
    !tem('xdotool') && 'xdotool',
    !tem('orca') && 'orca',
  ].filter(Boolean);
  if (faltam.length) {
    throw new Error(
      'The screen-reader tests read AT-SPI on a desktop session of their own. ' +
        `On Debian: \`apt-get install -y ${faltam.join(' ')}\``,
    );
  }
}

/** A line of a process's output that `teste` accepts, within `ms`. */
function linha(processo: ChildProcess, teste: (l: string) => boolean, ms: number, oque: string) {
  return new Promise<string>((pronto, falha) => {
    const linhas = createInterface({ input: processo.stdout! });
    const limite = setTimeout(() => falha(new Error(`waited ${ms} ms for ${oque}`)), ms);
    linhas.on('line', (l) => {
      if (!teste(l)) return;
      clearTimeout(limite);
      linhas.close();
      pronto(l);
    });
  });
}

export async function abrirSessao(): Promise<Sessao> {
  const casa = await mkdtemp(join(tmpdir(), 'leitor-'));
  const processos: ChildProcess[] = [];
  const tela = await abrirMonitor();
  const fechar = async () => {
    for (const p of processos.reverse()) {
      if (p.exitCode !== null || p.signalCode !== null) continue;
      const parado = new Promise((pronto) => p.once('exit', pronto));
      p.kill();
      const forcar = setTimeout(() => p.kill('SIGKILL'), 3000);
      await parado;
      clearTimeout(forcar);
    }
    tela.fechar();
    await rm(casa, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    // Its services' complaints (no desktop portal here) are noise.
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    processos.push(bus);
    const endereco = (
      await linha(bus, (l) => l.startsWith('unix:'), 10_000, 'the session bus')
    ).trim();

    const ambiente = {
      HOME: casa,
      XDG_CONFIG_HOME: join(casa, '.config'),
      XDG_CACHE_HOME: join(casa, '.cache'),
      XDG_DATA_HOME: join(casa, '.local'),
      DISPLAY: tela.numero,
      DBUS_SESSION_BUS_ADDRESS: endereco,
      GNOME_ACCESSIBILITY: '1',
    };
    const env = { ...process.env, NO_AT_BRIDGE: '', ...ambiente };

    // The accessibility bus, which the browsers and readers find through the session's.
    const acessibilidade = spawn('/usr/libexec/at-spi-bus-launcher', ['--launch-immediately'], {
      env,
      stdio: 'ignore',
    });
    processos.push(acessibilidade);

    const leitor = spawn('/usr/bin/python3', [LEITOR], { env, stdio: ['pipe', 'pipe', 'inherit'] });
    processos.push(leitor);
    const eventos: Evento[] = [];
    let arvore: ((nos: No[]) => void) | undefined;
    let pronto!: () => void;
    const escutando = new Promise<void>((p) => (pronto = p));
    createInterface({ input: leitor.stdout }).on('line', (l) => {
      const dito = JSON.parse(l) as Evento | { arvore: No[] } | { pronto: true };
      if ('pronto' in dito) pronto();
      else if ('arvore' in dito) arvore?.(dito.arvore);
      else eventos.push(dito);
    });
    await Promise.race([
      escutando,
      new Promise((_, falha) =>
        setTimeout(() => falha(new Error('waited 15 s for the AT-SPI listener')), 15_000),
      ),
    ]);

    // Orca, with its speech handed to us instead of a synthesizer, and the
    // settings of a first start: what a new user hears.
    const orca = spawn('/usr/bin/python3', [VOZ, join(casa, 'orca')], {
      env: { ...env, FALA_DO_ORCA: '3' },
      stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
    });
    processos.push(orca);
    let falou!: () => void;
    const falando = new Promise<void>((p) => (falou = p));
    createInterface({ input: orca.stdio[3] as NodeJS.ReadableStream }).on('line', (l) => {
      eventos.push(JSON.parse(l) as Evento);
      falou();
    });
    // It says that it is on once it listens.
    await Promise.race([
      falando,
      new Promise((_, falha) =>
        setTimeout(() => falha(new Error('waited 30 s for Orca to speak')), 30_000),
      ),
    ]);

    const xdotool = (...args: string[]) => {
      const feito = spawnSync('xdotool', args, { env });
      if (feito.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${String(feito.stderr)}`);
    };
    return {
      ambiente,
      monitor: tela.numero,
      eventos,
      arvore: () =>
        new Promise((pronto) => {
          arvore = pronto;
          leitor.stdin.write('arvore\n');
        }),
      teclar: (...teclas) => xdotool('key', '--delay', '150', ...teclas),
      clicar: (x, y) => xdotool('mousemove', String(x), String(y), 'click', '1'),
      fechar,
    };
  } catch (erro) {
    await fechar();
    throw erro;
  }
}
