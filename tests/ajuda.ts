// Shared steps for the browser tests, and the quirks of driving headless Chromium.
import { Transformer } from '@napi-rs/image';
import { test as base, devices, expect, type Locator, type Page } from '@playwright/test';
import { carregarTelas } from '../plugins/telas.ts';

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

/** A menu tile, by the name that screen readers hear. */
export function tile(page: Page, nome: string): Locator {
  if (!PAGINAS.some((p) => p.nome === nome)) {
    throw new Error(
      `a test uses the tile "${nome}", which src/paginas.ts no longer lists: ` +
        'give it another page of PAGINAS, or OUTRA where any will do',
    );
  }
  return page.locator('tela-menu').getByRole('button', { name: nome, exact: true });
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
  return tela.getByRole('button', { name: 'back', exact: true });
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

/**
 * Opens the app with its script held back, so that only the menu that index.html
 * paints is there, or reloads it so; the returned function lets the script through.
 */
export async function abrirCopia(page: Page, { recarregar = false } = {}): Promise<() => void> {
  let soltar = () => {};
  const solto = new Promise<void>((pronto) => (soltar = pronto));
  await page.route(/\/assets\/[^/]+\.js$/, async (rota) => {
    await solto;
    await rota.continue();
  });
  // Neither the load event nor DOMContentLoaded comes before the app's script.
  if (recarregar) await page.reload({ waitUntil: 'commit' });
  else await page.goto('./', { waitUntil: 'commit' });
  await expect(page.locator('tela-menu .fileira img').first()).toBeVisible();
  return soltar;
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
 * Opens every page the menu lists, one after the other, from its tile: waits
 * until the page rests on top with its pictures, runs `fazer` on it, and goes
 * back to the menu.
 */
export async function visitarPaginas(
  page: Page,
  fazer: (pagina: Locator, tela: string) => Promise<unknown> = async () => {},
): Promise<void> {
  for (const { nome, tela } of PAGINAS) {
    await tile(page, nome).tap();
    await esperarPilha(page, 'tela-menu', tela);
    await esperarImagens(page.locator(tela));
    await fazer(page.locator(tela), tela);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
}

/** Every file the origin's caches hold, by cache and path, with its SHA-256. Self-contained. */
export async function copiaGuardada() {
  const arquivos: Record<string, string> = {};
  for (const nome of await caches.keys()) {
    const cache = await caches.open(nome);
    for (const pedido of await cache.keys()) {
      const corpo = await (await cache.match(pedido))!.arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', corpo));
      arquivos[`${nome} ${new URL(pedido.url).pathname}`] = btoa(String.fromCharCode(...hash));
    }
  }
  return arquivos;
}

/** A menu tile as a CSS selector, by its name, for drivers that take no locator. */
export const seletorDoLadrilho = (nome: string) => `tela-menu .ladrilho:has(img[alt="${nome}"])`;

/** Waits until the service worker has cached the app and controls the page. */
export async function esperarServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export async function esperarImagens(tela: Locator): Promise<void> {
  await expect(tela.locator('img').first()).toBeVisible();
  await tela.evaluate((el) =>
    Promise.all([...el.querySelectorAll('img')].map((img) => img.decode())),
  );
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
 * no page sliding, every covered page hidden, the top one shown.
 */
export async function esperarPilha(page: Page, ...telas: string[]): Promise<void> {
  // Far longer than any slide on a loaded machine; a stack that never settles
  // fails in good time, saying where it stopped.
  await page.waitForFunction(emRepouso, telas, { timeout: 15_000 }).catch(async (erro: Error) => {
    const pilha = await page.evaluate(pilhaAgora);
    throw new Error(
      `${erro.message}\nwaiting for ${telas.join(', ')}; the stack: ${pilha.join('; ')}`,
    );
  });
}

/** How far a page's body is scrolled down, in CSS pixels. */
export async function rolagem(tela: Locator): Promise<number> {
  return corpoDe(tela).evaluate((el) => el.scrollTop);
}

/** Scrolls a page's body straight to a position, as a quick stand-in for a finger. */
export async function rolarPara(tela: Locator, y: number): Promise<void> {
  await corpoDe(tela).evaluate((el, y) => (el.scrollTop = y), y);
}

/** A finger on the screen: where it touches, and which finger it is. */
export type Dedo = { x: number; y: number; id: number };

/**
 * Raw touch events, which headless Chromium takes as a real finger's (its own
 * touch gestures do not scroll a page). `enviar` sends one, with the fingers
 * still down after it, dated `ms` (epoch milliseconds) if given, else now.
 */
export async function dedos(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    enviar: (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Dedo[], ms?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints,
        ...(ms !== undefined && { timestamp: ms / 1000 }),
      }),
    soltar: () => cdp.detach(),
  };
}

/** Finger `id` on the middle of what `alvo` finds. */
export const noMeio = async (alvo: Locator, id = 1): Promise<Dedo> => {
  const caixa = (await alvo.boundingBox())!;
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2, id };
};

/**
 * A finger drag. Playwright's own touch-scroll gesture does not scroll a page
 * in headless Chromium; raw touch events, paced like a real finger, do.
 */
export async function arrastar(
  page: Page,
  de: { x: number; y: number },
  ate: { x: number; y: number },
  passos = 10,
): Promise<void> {
  const dedo = await dedos(page);
  await dedo.enviar('touchStart', [{ ...de, id: 1 }]);
  for (let i = 1; i <= passos; i++) {
    const x = de.x + ((ate.x - de.x) * i) / passos;
    const y = de.y + ((ate.y - de.y) * i) / passos;
    await dedo.enviar('touchMove', [{ x, y, id: 1 }]);
    await page.waitForTimeout(16); // a finger's pace, not a wait on the app
  }
  await dedo.enviar('touchEnd', []);
  await dedo.soltar();
}

/**
 * Taps by a finger on the middle of what `alvo` finds, as raw touches dated as a
 * finger makes them: each press 80 ms long, the next 120 ms after the lift, all
 * dated so that the last lift is now. Where the box is found once, before the
 * first tap, as a finger aims: whatever the taps do, the next lands there too.
 */
export async function tocar(page: Page, alvo: Locator, vezes = 1): Promise<void> {
  const ponto = await noMeio(alvo);
  const dedo = await dedos(page);
  const [PRESSAO, INTERVALO] = [80, 120];
  const inicio = Date.now() - (vezes * PRESSAO + (vezes - 1) * INTERVALO);
  for (let i = 0; i < vezes; i++) {
    const t = inicio + i * (PRESSAO + INTERVALO);
    await dedo.enviar('touchStart', [ponto], t);
    await dedo.enviar('touchEnd', [], t + PRESSAO);
  }
  await dedo.soltar();
}

/** A touch held in place for some time, then lifted. */
export async function pressionar(page: Page, alvo: Locator, ms: number): Promise<void> {
  const ponto = await noMeio(alvo);
  const dedo = await dedos(page);
  await dedo.enviar('touchStart', [ponto]);
  await page.waitForTimeout(ms); // the length of the press is the input itself
  await dedo.enviar('touchEnd', []);
  await dedo.soltar();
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

/**
 * A finger's drag from x `de` to x `ate` across the middle of the screen, taking
 * `ms` milliseconds by the events' own clock, so that its speed is exact, then
 * held still for `parado` milliseconds before it lifts; `durante` runs while the
 * finger is still down.
 */
export async function deslizar(
  page: Page,
  de: number,
  ate: number,
  ms: number,
  { parado = 0, durante }: { parado?: number; durante?: () => Promise<void> } = {},
): Promise<void> {
  const dedo = await dedos(page);
  // Dated so that it ends now: an event dated later than the next one, such as
  // the next tap, would come out of order.
  const inicio = Date.now() - ms - parado - 10;
  const y = page.viewportSize()!.height / 2;
  const passos = 10;
  await dedo.enviar('touchStart', [{ x: de, y, id: 1 }], inicio);
  for (let i = 1; i <= passos; i++) {
    const x = de + ((ate - de) * i) / passos;
    await dedo.enviar('touchMove', [{ x, y, id: 1 }], inicio + (ms * i) / passos);
  }
  await durante?.();
  // Held for as long as `durante` took.
  await dedo.enviar('touchEnd', [], durante ? Date.now() : inicio + ms + parado + 10);
  await dedo.soltar();
}

/** A PNG's pixels, RGB or RGBA as each browser writes them. */
function pixels(png: Buffer) {
  const imagem = new Transformer(png);
  const { width, height } = imagem.metadataSync();
  const bytes = imagem.rawPixelsSync();
  return { width, height, canais: bytes.length / (width * height), bytes };
}

/**
 * The share of pixels of two PNGs that differ clearly: by over `limiar` levels
 * of 255 in a channel, within `area` (x, y, width, height; all of it if not
 * given) and outside `fora`. Pictures of different sizes differ wholly.
 */
export function diferentes(
  a: Buffer,
  b: Buffer,
  { limiar = 32, area, fora }: { limiar?: number; area?: number[]; fora?: number[] } = {},
): number {
  const [pa, pb] = [pixels(a), pixels(b)];
  if (pa.width !== pb.width || pa.height !== pb.height) return 1;
  const [x0, y0, w, h] = area ?? [0, 0, pa.width, pa.height];
  const dentro = (x: number, y: number, [fx, fy, fw, fh]: number[]) =>
    x >= fx! && x < fx! + fw! && y >= fy! && y < fy! + fh!;
  let vistos = 0;
  let n = 0;
  for (let y = y0!; y < y0! + h!; y++) {
    for (let x = x0!; x < x0! + w!; x++) {
      if (fora && dentro(x, y, fora)) continue;
      const i = y * pa.width + x;
      const d = Math.max(
        ...[0, 1, 2].map((c) =>
          Math.abs(pa.bytes[i * pa.canais + c]! - pb.bytes[i * pb.canais + c]!),
        ),
      );
      vistos++;
      if (d > limiar) n++;
    }
  }
  return n / vistos;
}

/**
 * The area, in CSS pixels, of a 2 px ring round a control of this size, round
 * or rectangular: what WCAG asks a focus indicator to change by 3:1.
 */
export const anelDe = (largura: number, altura: number, redondo: boolean) =>
  2 * (redondo ? Math.PI * largura : 2 * (largura + altura));

/**
 * How many pixels of two PNGs of one size, within `area` (x, y, width, height;
 * all of it if not given), have a contrast of 3:1 or more between them, as WCAG
 * measures a focus indicator (the same pixels focused and not) or any change
 * that must be seen.
 */
export function contrastantes(a: Buffer, b: Buffer, area?: number[]): number {
  const [pa, pb] = [pixels(a), pixels(b)];
  if (pa.width !== pb.width || pa.height !== pb.height) throw new Error('not the same size');
  const [x0, y0, w, h] = (area ?? [0, 0, pa.width, pa.height]).map(Math.round);
  // Relative luminance of the sRGB pixel at `i`.
  const luz = ({ bytes, canais }: typeof pa, i: number) => {
    const [r, g, b] = [0, 1, 2].map((c) => {
      const v = bytes[i * canais + c]! / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  let n = 0;
  for (let y = Math.max(0, y0!); y < Math.min(pa.height, y0! + h!); y++) {
    for (let x = Math.max(0, x0!); x < Math.min(pa.width, x0! + w!); x++) {
      const i = y * pa.width + x;
      const [la, lb] = [luz(pa, i), luz(pb, i)];
      if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) n++;
    }
  }
  return n;
}
