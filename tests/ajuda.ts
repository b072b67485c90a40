// Shared steps for the browser tests: the app, its screens, its stack and history, the
// offline copy. A finger's touches are in tests/dedos.ts, pixel maths in tests/pixels.ts.
import { test as base, devices, expect, type Locator, type Page } from '@playwright/test';
import { carregarTelas } from '../plugins/telas.ts';
import { imagensProntas } from '../scripts/screenshots.js';
import type { Motor } from './motores';

export { expect };

/**
 * Watches a window and its context for what no visit may cause: a console error
 * (but those in `esperados`), an uncaught error, anything the
 * Content-Security-Policy blocks, a request to any origin but `origem`. Gives
 * the list it fills.
 */
export async function vigiar(page: Page, origem: string, esperados: RegExp[] = []) {
  const problemas: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !esperados.some((e) => e.test(msg.text()))) {
      problemas.push(`console: ${msg.text()}`);
    }
  });
  page.on('pageerror', (erro) => problemas.push(`uncaught: ${erro.message}`));
  // Reported by the page itself.
  await page.exposeFunction('violacaoDaPolitica', (descricao: string) =>
    problemas.push(`CSP: ${descricao}`),
  );
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (ev) =>
      (window as unknown as { violacaoDaPolitica(d: string): void }).violacaoDaPolitica(
        `${ev.violatedDirective} ${ev.blockedURI}`,
      ),
    ),
  );
  // The context also sees what the service worker fetches.
  page.context().on('request', (pedido) => {
    const url = new URL(pedido.url());
    if (
      ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) &&
      url.origin !== new URL(origem).origin
    ) {
      problemas.push(`request: ${pedido.url()}`);
    }
  });
  return problemas;
}

/** Every test also checks the app's hygiene, as `vigiar` does. */
export const test = base.extend<{ higiene: undefined; errosEsperados: RegExp[] }>({
  // Console errors that a test provokes on purpose, such as a missing file.
  errosEsperados: [[], { option: true }],
  higiene: [
    async ({ page, baseURL, errosEsperados }, use) => {
      const problemas = await vigiar(page, baseURL!, errosEsperados);
      await use(undefined);
      expect(problemas).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The app's own pages, from its table, in the menu's order: every per-page
 * check goes through each of them, however many there are.
 */
export const { PAGINAS } = await carregarTelas();

/** A page for the tests where any will do: the table's last, which is not its first. */
export const OUTRA = PAGINAS.at(-1)!;

/**
 * A menu tile, by its page's tag, found by the name that screen readers hear,
 * from the app's table: a page renamed changes no test.
 */
export function ladrilho(page: Page, tela: string): Locator {
  const pagina = PAGINAS.find((p) => p.tela === tela);
  if (!pagina) {
    throw new Error(
      `a test uses the tile of ${tela}, which src/paginas.ts no longer lists: ` +
        'give it another page of PAGINAS, or OUTRA where any will do',
    );
  }
  return page.locator('tela-menu').getByRole('link', { name: pagina.nome, exact: true });
}

/** A screen's title, in its title bar. */
export function tituloDe(tela: Locator): Locator {
  return tela.getByRole('heading', { level: 1 });
}

/** How many `main` elements are not hidden: HTML allows one. */
export const mainsVisiveis = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('main:not([hidden])').length);

/** A page's back control, in its title bar. */
export function voltarDe(tela: Locator): Locator {
  return tela.getByRole('link', { name: 'back', exact: true });
}

/** A section page's scrolling body. */
export function corpoDe(tela: Locator): Locator {
  return tela.getByRole('main');
}

/**
 * Opens the app and waits until it has taken over the menu that index.html
 * paints, with all its pictures.
 */
export async function abrirApp(page: Page): Promise<void> {
  await page.goto('./');
  await esperarApp(page);
}

/** Waits until the app has taken over the painted menu, with all its pictures. */
export async function esperarApp(page: Page): Promise<void> {
  await esperarPilha(page, 'tela-menu');
  await esperarImagens(page.locator('tela-menu'));
  await expect(page.locator('tela-menu:defined')).toHaveCount(1);
}

/**
 * A window opened from the app whose first history entry is the app, as an
 * installed app's is: nothing to go back to before it.
 */
export async function janelaNoApp(page: Page): Promise<Page> {
  const [janela] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('./')),
  ]);
  await esperarApp(janela);
  return janela;
}

/** Where the app is in the window's history: its current entry's index. */
export const entradaAtual = (page: Page) =>
  page.evaluate(() => navigation.currentEntry?.index ?? -1);

/** The app's own script, inline at the end of a built index.html; its code is the group. */
export const SCRIPT_DO_APP = /<script type="module" async>([^]*?)<\/script>/;

/**
 * Opens the app with its script held back, so that only what the document
 * paints is there, or reloads it so; the returned function lets the script
 * through. `endereco` is the document's: the menu's, or a page's own. The
 * script is inline at the end of every document: the page comes with it moved
 * to an address of its own, which waits, as on a link where the page's end is
 * still on its way.
 */
export async function abrirCopia(
  page: Page,
  { recarregar = false, endereco = './' } = {},
): Promise<() => void> {
  let liberar = () => {};
  const solto = new Promise<void>((pronto) => (liberar = pronto));
  const preso = 'script-preso.js';
  let codigo: string | undefined;
  await page.route(
    (url) => url.pathname.endsWith('/'),
    async (rota) => {
      const resposta = await rota.fetch();
      const html = (await resposta.text()).replace(
        SCRIPT_DO_APP,
        (_tag, texto: string) => (
          (codigo = texto),
          `<script type="module" async src="${preso}"></script>`
        ),
      );
      if (codigo === undefined) throw new Error('the document holds no inline module script');
      await rota.fulfill({ response: resposta, body: html });
    },
  );
  await page.route(`**/${preso}`, async (rota) => {
    await solto;
    await rota.fulfill({ contentType: 'text/javascript', body: codigo });
  });
  // The load event waits for the app's script.
  if (recarregar) await page.reload({ waitUntil: 'commit' });
  else await page.goto(endereco, { waitUntil: 'commit' });
  await expect(page.locator('pilha-de-paginas > :last-child img').first()).toBeVisible();
  return liberar;
}

/**
 * Once the app's copy is stored, takes the window offline and starts the app
 * again from that copy.
 */
export async function recarregarOffline(page: Page): Promise<void> {
  await esperarServiceWorker(page);
  await page.context().setOffline(true);
  await page.reload();
  await esperarApp(page);
}

/**
 * Opens every page the menu lists, one after the other, from its tile, in any
 * engine: waits until the page rests on top at its own address with its
 * pictures, runs `fazer` on it, and goes back to the menu's address, by the
 * browser's back or by `voltar`, which `como` names.
 */
export async function visitarPaginas(
  alvo: Page | Motor,
  fazer: (tela: string) => unknown = () => {},
  { voltar, como = 'the browser’s back' }: { voltar?: () => Promise<unknown>; como?: string } = {},
): Promise<void> {
  const motor = 'avaliar' in alvo ? alvo : motorDe(alvo);
  const endereco = () => motor.avaliar(() => location.pathname);
  const doMenu = await endereco();
  for (const { nome, tela, caminho } of PAGINAS) {
    await motor.clicar(seletorDoLadrilho(nome));
    await esperarPilha(motor, 'tela-menu', tela);
    expect(await endereco(), `${tela} opened`).toBe(`${doMenu}${caminho}/`);
    await motor.avaliar(imagensProntas, tela);
    await fazer(tela);
    await (voltar ? voltar() : motor.voltar());
    await esperarPilha(motor, 'tela-menu');
    expect(await endereco(), `back from ${tela} by ${como}`).toBe(doMenu);
  }
}

/**
 * Every file the origin's caches hold, by cache and path, with its SHA-256, but
 * the worker's notes of open windows, which each window opened changes.
 * Self-contained.
 */
export async function copiaGuardada() {
  const arquivos: Record<string, string> = {};
  for (const nome of await caches.keys()) {
    const cache = await caches.open(nome);
    for (const pedido of await cache.keys()) {
      if (/\/\.(recarregam|fora)$/.test(new URL(pedido.url).pathname)) continue;
      const corpo = await (await cache.match(pedido))!.arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', corpo));
      arquivos[`${nome} ${new URL(pedido.url).pathname}`] = btoa(String.fromCharCode(...hash));
    }
  }
  return arquivos;
}

/**
 * Deletes a file from every cache of the origin, whatever its entry's query
 * says of its content, and gives how many held it. Runs in the page, alone.
 */
export async function apagarDaCopia(caminho: string): Promise<number> {
  let apagados = 0;
  for (const nome of await caches.keys()) {
    const url = new URL(caminho, location.href).href;
    if (await (await caches.open(nome)).delete(url, { ignoreSearch: true })) apagados++;
  }
  return apagados;
}

/** A menu tile as a CSS selector, by its name, for drivers that take no locator. */
export const seletorDoLadrilho = (nome: string) => `tela-menu .ladrilho:has(img[alt="${nome}"])`;

/** Keeps every text the live region is given from now on, for `avisos`. */
export const ouvirAvisos = (page: Page) =>
  page.evaluate(() => {
    const avisos: string[] = [];
    const regiao = document.querySelector('[aria-live]')!;
    new MutationObserver(() => avisos.push(regiao.textContent ?? '')).observe(regiao, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    (window as unknown as { avisos: string[] }).avisos = avisos;
  });
export const avisos = (page: Page) =>
  page.evaluate(() => (window as unknown as { avisos: string[] }).avisos);

/**
 * Whether a worker serves the page and has done taking over: a worker may claim
 * the page while its activation still writes its record and deletes old caches.
 * Self-contained, to run in the page, in any engine.
 */
export const servidaPeloTrabalhador = () =>
  navigator.serviceWorker.controller?.state === 'activated';

/** Waits until the service worker has cached the app and controls the page. */
export async function esperarServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(servidaPeloTrabalhador);
}

export async function esperarImagens(tela: Locator): Promise<void> {
  await expect(tela.locator('img').first()).toBeVisible();
  await tela.evaluate(imagensProntas);
}

/**
 * Whether the page stack holds exactly these screens, bottom to top, at rest: no
 * page sliding, every covered page hidden, the top one shown. Self-contained, to
 * run in the page, in any engine.
 */
export const emRepouso = (telas: string[]) => {
  const pilha = document.querySelector('pilha-de-paginas');
  const filhos = [...(pilha?.children ?? [])];
  const topo = filhos.at(-1);
  // The back control's press feedback may still be fading.
  const deslizando = document
    .getAnimations()
    .some((a) => !(a.effect as KeyframeEffect | null)?.target?.matches('.onda'));
  return (
    !deslizando &&
    filhos.length === telas.length &&
    filhos.every((filho, i) => filho.localName === telas[i]) &&
    filhos.slice(0, -1).every((filho) => filho.hasAttribute('hidden')) &&
    !!topo &&
    !topo.hasAttribute('hidden') &&
    topo.matches(':defined')
  );
};

/** What the page stack holds, bottom to top, and how many animations run. Self-contained. */
export const pilhaAgora = () => [
  ...[...(document.querySelector('pilha-de-paginas')?.children ?? [])].map(
    (filho) => `${filho.localName}${filho.hasAttribute('hidden') ? ' (hidden)' : ''}`,
  ),
  `${document.getAnimations().length} animations`,
];

/**
 * Waits until the page stack holds exactly these screens, bottom to top, at rest:
 * no page sliding, every covered page hidden, the top one shown. Far longer than
 * any slide on a loaded machine; a stack that never settles fails in good time,
 * saying where it stopped.
 */
export async function esperarPilha(alvo: Page | Motor, ...telas: string[]): Promise<void> {
  const [esperado, agora] =
    'avaliar' in alvo
      ? [esperar(alvo, `the stack to rest on ${telas.join(', ')}`, emRepouso, telas), alvo]
      : [alvo.waitForFunction(emRepouso, telas, { timeout: 15_000 }), motorDe(alvo)];
  await esperado.catch(async (erro: Error) => {
    const pilha = await agora.avaliar(pilhaAgora);
    throw new Error(
      `${erro.message}\nwaiting for ${telas.join(', ')}; the stack: ${pilha.join('; ')}`,
    );
  });
}

/** Until `funcao` holds, polled, or fails in good time, saying what it waited for. */
export async function ate(oque: string, funcao: () => unknown, ms = 15_000): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await funcao())) {
    if (Date.now() > limite) throw new Error(`waited ${ms / 1000} s for ${oque}`);
    await new Promise((pronto) => setTimeout(pronto, 30));
  }
}

/** Polls the page until `funcao` holds. */
export const esperar = <A extends unknown[]>(
  motor: Motor,
  oque: string,
  funcao: (...args: A) => unknown,
  ...args: A
) => ate(oque, () => motor.avaliar(funcao, ...args));

/**
 * A Playwright page as a Motor, for the helpers that every engine shares. Its
 * clicks are taps, as on the phone it stands for; what no visit may cause is
 * the `higiene` fixture's to watch.
 */
export function motorDe(page: Page): Motor {
  return {
    // Its own evaluate takes one argument.
    avaliar: (funcao, ...args) =>
      page.evaluate(`(${String(funcao)})(...${JSON.stringify(args)})`) as never,
    abrir: async (url) => void (await page.goto(url)),
    recarregar: async () => void (await page.reload()),
    clicar: (seletor) => page.tap(seletor),
    voltar: async () => void (await page.goBack()),
    captura: () => page.screenshot(),
    problemas: [],
    fechar: () => page.close(),
  };
}

/**
 * Makes the page as Safari, which has no idle callbacks: the app falls back on
 * timers, which, unlike Chromium's idle callbacks, run on while a press is held.
 */
export const semOcioso = (page: Page) =>
  page.addInitScript(() => Reflect.deleteProperty(window, 'requestIdleCallback'));

/**
 * Lets the page's timers take some turns: past those that drawing a page ahead
 * would use where the app falls back on timers for its idle work.
 */
export const voltasDeTimers = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 20; i++) await new Promise((pronto) => setTimeout(pronto));
  });

/** The tags of the pages the stack holds drawn ahead of their opening, sorted. */
export const prontas = (page: Page) =>
  page.evaluate(() => {
    const pilha = document.querySelector('pilha-de-paginas') as unknown as {
      prontas: Map<string, Element>;
    };
    return [...pilha.prontas.keys()].sort();
  });

/**
 * Makes a page's body taller than any window, whatever its text, so that a test
 * of scrolling needs no long content: a block three windows high, below the
 * header row, above the page's own content.
 */
export const alongar = (tela: Locator) =>
  tela.evaluate((el) => {
    const bloco = document.createElement('div');
    bloco.style.height = '300vh';
    el.querySelector('.cabecalho')!.after(bloco);
  });

/** How far a page's body is scrolled down, in CSS pixels. */
export async function rolagem(tela: Locator): Promise<number> {
  return corpoDe(tela).evaluate((el) => el.scrollTop);
}

/** Scrolls a page's body straight to a position, as a quick stand-in for a finger. */
export async function rolarPara(tela: Locator, y: number): Promise<void> {
  await corpoDe(tela).evaluate((el, y) => (el.scrollTop = y), y);
}

/** The app's own view of history: which page the current entry names, if any. */
export function paginaNoHistorico(page: Page): Promise<string | null> {
  return page.evaluate(() => (history.state as { pagina?: string } | null)?.pagina ?? null);
}

// An iPhone's screen, touch and user agent; its browser, WebKit, is not used.
const { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch } = devices['iPhone 13'];
export const IPHONE = { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch };

/** Opened from the home screen: iOS says so through navigator.standalone. */
export async function instalado(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
}
