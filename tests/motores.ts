// Firefox and WebKit, the engines besides Chromium that phones run, each behind
// the few steps that the cross-engine tests take. Playwright drives only its own
// builds of them, which cannot be downloaded here; Debian's are driven instead:
// Firefox over WebDriver BiDi by puppeteer-core, and WebKitGTK through its own
// WebKitWebDriver, in a phone-sized window of ours on a virtual display.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { FLAGS_CHROMIUM, acharChromium } from '../scripts/chromium.js';
import { acharFirefox } from '../scripts/motores.js';
import { portaLivre } from '../scripts/servidor.js';
import { TELEFONE } from '../scripts/telefone.js';

export interface Motor {
  /** Runs `funcao` in the page and gives what it returns, awaited. */
  avaliar<A extends unknown[], T>(
    funcao: (...args: A) => T | Promise<T>,
    ...args: A
  ): Promise<Awaited<T>>;
  abrir(url: string): Promise<void>;
  recarregar(): Promise<void>;
  /** A click with the driver's own pointer, in the middle of what `seletor` finds. */
  clicar(seletor: string): Promise<void>;
  /** The browser's back. */
  voltar(): Promise<void>;
  /**
   * Keys pressed in turn, each a key or modifiers and a key joined by "+"
   * (Return, shift+Tab), through the driver. WebKit's: under automation it
   * takes no keys from the display.
   */
  teclar?(...teclas: string[]): Promise<void>;
  /** The window's viewport, as a PNG. */
  captura(): Promise<Buffer>;
  /**
   * Another tab brought to the front, which hides the page as the browser
   * hides it (its own visibilitychange); and the page's tab brought back.
   * Puppeteer's engines: Playwright's Chromium keeps every page visible.
   */
  esconder?(): Promise<void>;
  mostrar?(): Promise<void>;
  /** The page's tab closed and a fresh one opened, in the same profile: a cold start. */
  recomecar?(): Promise<void>;
  /**
   * What no visit may cause, from before the page's first script: console
   * errors (which carry the engine's own complaints about the policy), uncaught
   * errors and rejections, anything the Content-Security-Policy blocks.
   */
  readonly problemas: string[];
  fechar(): Promise<void>;
}

export const { width: LARGURA, height: ALTURA } = TELEFONE.viewport;

/** Reported in the page before any of its scripts, as a console error. */
function vigia() {
  addEventListener(
    'securitypolicyviolation',
    (e) => console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
    true,
  );
  addEventListener('unhandledrejection', (e) =>
    console.error(`unhandled rejection: ${String(e.reason)}`),
  );
}

/**
 * Firefox, headless; or, given a desktop session's `ambiente` (tests/leitores.ts),
 * in a window on its display that speaks to its screen readers.
 */
export async function abrirFirefox({
  ambiente,
}: { ambiente?: Record<string, string> } = {}): Promise<Motor> {
  const perfil = await mkdtemp(join(tmpdir(), 'firefox-'));
  const navegador = await puppeteer.launch({
    browser: 'firefox',
    executablePath: acharFirefox(),
    headless: !ambiente,
    userDataDir: perfil,
    ...(ambiente && {
      env: { ...process.env, ...ambiente },
      args: ['--width=360', '--height=740'],
    }),
    extraPrefsFirefox: {
      // Scroll bars over the content, as on phones, that take no width.
      'ui.useOverlayScrollbars': 1,
      ...(ambiente && { 'accessibility.force_disabled': -1 }),
    },
  });
  return motorDoPuppeteer(navegador, perfil);
}

/** Chromium over CDP by puppeteer-core, headless, whose tabs hide and show for real. */
export async function abrirChromium(): Promise<Motor> {
  const perfil = await mkdtemp(join(tmpdir(), 'chromium-'));
  const navegador = await puppeteer.launch({
    executablePath: acharChromium(),
    headless: true,
    userDataDir: perfil,
    // Its sandbox needs a user that is not root, which CI is.
    args: [...FLAGS_CHROMIUM, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return motorDoPuppeteer(navegador, perfil);
}

/** One page of a browser that puppeteer drives, as a Motor, with a tab to hide it behind. */
async function motorDoPuppeteer(navegador: Browser, perfil: string): Promise<Motor> {
  const problemas: string[] = [];
  const preparar = async () => {
    const nova = await navegador.newPage();
    nova.on('console', (m) => {
      if (m.type() === 'error') problemas.push(`console: ${m.text()}`);
    });
    nova.on('pageerror', (e) => problemas.push(`uncaught: ${String(e)}`));
    await nova.setViewport({ width: LARGURA, height: ALTURA });
    await nova.evaluateOnNewDocument(vigia);
    return nova;
  };
  let pagina = await preparar();
  let outra: Page | undefined;
  return {
    // Puppeteer's types would unwrap handles, which these functions never take.
    avaliar: (funcao, ...args) => pagina.evaluate(funcao as never, ...args) as never,
    abrir: async (url) => void (await pagina.goto(url)),
    recarregar: async () => void (await pagina.reload()),
    clicar: (seletor) => pagina.click(seletor),
    voltar: async () => void (await pagina.goBack()),
    captura: async () => Buffer.from(await pagina.screenshot()),
    esconder: async () => {
      outra ??= await navegador.newPage();
      await outra.bringToFront();
      // Polled by time: a hidden page draws no frames.
      await pagina.waitForFunction(() => document.visibilityState === 'hidden', { polling: 50 });
    },
    mostrar: async () => {
      await pagina.bringToFront();
      await pagina.waitForFunction(() => document.visibilityState === 'visible', { polling: 50 });
    },
    recomecar: async () => {
      await pagina.close();
      pagina = await preparar();
    },
    problemas,
    fechar: async () => {
      await navegador.close();
      await rm(perfil, { recursive: true, force: true });
    },
  };
}

/** A display of its own for the WebKit windows; one serves any number of them. */
export async function abrirMonitor(): Promise<{ numero: string; fechar(): void }> {
  // -displayfd picks a free display and writes its number once it is up.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '800x800x24'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const numero = await new Promise<string>((pronto, falha) => {
    xvfb.stdio[3]!.once('data', (d) => pronto(`:${String(d).trim()}`));
    xvfb.once('exit', (codigo) => falha(new Error(`Xvfb stopped (${codigo})`)));
  });
  return { numero, fechar: () => xvfb.kill() };
}

// WebDriver's codes for the keys the tests press by name.
const TECLAS: Record<string, string> = {
  Return: '\uE007',
  Tab: '\uE004',
  shift: '\uE008',
  alt: '\uE00A',
  Left: '\uE012',
};

// The key under which WebDriver hands over an element it found.
const ELEMENTO = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * A WebKitGTK window on the X display `monitor`, driven over classic WebDriver: the few
 * commands used here are a line or two each, and the page's console, which
 * WebKit writes to the window's output, comes out of the driver's, which no
 * client library reads.
 */
export async function abrirWebKit(
  monitor: string,
  { agente, ambiente }: { agente?: string; ambiente?: Record<string, string> } = {},
) {
  const perfil = await mkdtemp(join(tmpdir(), 'webkit-'));
  const porta = await portaLivre();
  const driver = spawn('WebKitWebDriver', [`--port=${porta}`], {
    env: { ...process.env, DISPLAY: monitor, ...ambiente },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The page's console, line by line: errors are problems, the rest is noise.
  const problemas: string[] = [];
  for (const saida of [driver.stdout, driver.stderr]) {
    let resto = '';
    saida.setEncoding('utf8').on('data', (texto: string) => {
      const linhas = (resto + texto).split('\n');
      resto = linhas.pop()!;
      for (const linha of linhas) {
        if (/CONSOLE (\w+ )?ERROR/.test(linha)) problemas.push(`console: ${linha}`);
        else if (!linha.includes('CONSOLE ')) process.stderr.write(`${linha}\n`);
      }
    });
  }
  const base = `http://127.0.0.1:${porta}`;
  const comando = async (metodo: string, caminho: string, corpo?: object) => {
    const resposta = await fetch(base + caminho, {
      method: metodo,
      headers: { 'content-type': 'application/json' },
      body: corpo && JSON.stringify(corpo),
    });
    const { value } = (await resposta.json()) as { value: unknown };
    if (!resposta.ok) throw new Error(`WebDriver ${caminho}: ${JSON.stringify(value)}`);
    return value;
  };
  let sessionId: string;
  try {
    await esperarPorta(base, driver);
    ({ sessionId } = (await comando('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          timeouts: { script: 15_000, pageLoad: 15_000 },
          'webkitgtk:browserOptions': {
            binary: '/usr/bin/python3',
            args: [
              JANELA,
              `--largura=${LARGURA}`,
              `--altura=${ALTURA}`,
              `--dados=${perfil}`,
              `--script=(${String(vigia)})()`,
              ...(agente ? [`--agente=${agente}`] : []),
            ],
            useOverlayScrollbars: true,
          },
        },
      },
    })) as { sessionId: string });
  } catch (erro) {
    driver.kill();
    throw erro;
  }
  const sessao = (metodo: string, caminho: string, corpo?: object) =>
    comando(metodo, `/session/${sessionId}${caminho}`, corpo);

  const motor: Motor = {
    avaliar: async (funcao, ...args) => {
      const { valor, erro } = (await sessao('POST', '/execute/async', {
        script: `const pronto = arguments[arguments.length - 1];
          Promise.resolve()
            .then(() => (${String(funcao)})(...[].slice.call(arguments, 0, -1)))
            .then((valor) => pronto({ valor }), (e) => pronto({ erro: String(e) }));`,
        args,
      })) as { valor: never; erro?: string };
      if (erro) throw new Error(erro);
      return valor;
    },
    abrir: async (url) => void (await sessao('POST', '/url', { url })),
    recarregar: async () => void (await sessao('POST', '/refresh', {})),
    clicar: async (seletor) => {
      const achado = (await sessao('POST', '/element', {
        using: 'css selector',
        value: seletor,
      })) as Record<string, string>;
      await sessao('POST', `/element/${achado[ELEMENTO]}/click`, {});
    },
    voltar: async () => void (await sessao('POST', '/back', {})),
    teclar: async (...teclas) => {
      const acoes = teclas.flatMap((tecla) => {
        const partes = tecla.split('+').map((p) => TECLAS[p] ?? p);
        return [
          ...partes.map((value) => ({ type: 'keyDown', value })),
          ...partes.reverse().map((value) => ({ type: 'keyUp', value })),
        ];
      });
      await sessao('POST', '/actions', {
        actions: [{ type: 'key', id: 'teclado', actions: acoes }],
      });
    },
    captura: async () => Buffer.from((await sessao('GET', '/screenshot')) as string, 'base64'),
    problemas,
    fechar: async () => {
      await sessao('DELETE', '').catch(() => undefined);
      if (driver.exitCode === null) {
        const parado = new Promise((pronto) => driver.once('exit', pronto));
        driver.kill();
        await parado;
      }
      // WebKit's own processes may still be writing their last cache files.
      await rm(perfil, { recursive: true, force: true, maxRetries: 10 });
    },
  };
  return motor;
}

const JANELA = new URL('../scripts/janela-webkit.py', import.meta.url).pathname;

/** Until the driver answers, or stops. */
async function esperarPorta(base: string, driver: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver stopped');
    if (
      await fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((pronto) => setTimeout(pronto, 25));
  }
  throw new Error('WebKitWebDriver does not answer');
}
