// Start-up, offline use and installation, on the production build.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import fontverter from 'fontverter';
import { letrasDaFace } from '../plugins/fontes.ts';
import {
  abrirApp,
  abrirCopia,
  esperarApp,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  ladrilho,
  tituloDe,
  recarregarOffline,
  visitarPaginas,
  copiaGuardada,
  OUTRA,
  apagarDaCopia,
} from './ajuda';
import { BARRA, TITULO_DO_MENU } from './conteudo';
import { TELEFONE } from '../scripts/telefone.js';

test.describe('start-up', () => {
  test('the first visit runs at most 12 KB of gzipped JS, all of it inline in index.html', async ({
    page,
    request,
  }) => {
    const buscados: string[] = [];
    page.on('request', (pedido) => {
      if (pedido.resourceType() === 'script') buscados.push(new URL(pedido.url()).pathname);
    });
    await abrirApp(page);
    await page.waitForLoadState('networkidle');
    // A script of its own would share a weak link with the pictures, and arrive after them.
    expect(buscados).toEqual([]);
    const html = await (await request.get('./')).text();
    const scripts = [...html.matchAll(/<script\b[^>]*>([^]*?)<\/script>/g)].map(([, js]) => js);
    expect(scripts).toHaveLength(2);
    expect(gzipSync(scripts.join('')).length).toBeLessThanOrEqual(12 * 1024);
  });

  test('the menu painted from the HTML alone is the same, pixel for pixel, as the app’s', async ({
    browser,
  }) => {
    const opcoes = TELEFONE;
    const pronta = () =>
      Promise.all([
        document.fonts.ready,
        ...[...document.images].map((img: HTMLImageElement) => img.decode()),
      ]).then(() => undefined);

    // No script: a first paint that waits for none.
    const semScript = await browser.newPage({ ...opcoes, javaScriptEnabled: false });
    await semScript.goto('./');
    await semScript.evaluate(pronta);
    const antes = await semScript.screenshot();

    const app = await browser.newPage(opcoes);
    await abrirApp(app);
    await app.evaluate(pronta);
    const depois = await app.screenshot();

    expect(depois.equals(antes)).toBe(true);
    await semScript.close();
    await app.close();
  });

  test('each face carries every letter that any screen draws in it, and the title face the titles’ alone', async ({
    page,
  }) => {
    await abrirApp(page);
    const faces: Record<string, Set<string>> = {};
    for (const peso of ['400', '500']) {
      const resposta = await page.request.get(`fonts/roboto-${peso}.woff2`);
      expect(resposta.ok(), peso).toBe(true);
      faces[peso] = letrasDaFace(await fontverter.convert(await resposta.body(), 'sfnt'));
    }
    const desenhadas: Record<string, Set<string>> = { 400: new Set(), 500: new Set() };
    const conferir = async (tela: string) => {
      for (const [peso, texto] of Object.entries(await page.evaluate(letrasDaTela))) {
        const face = faces[peso];
        expect(face, `${tela} draws text in weight ${peso}, which has no face`).toBeDefined();
        const faltam = [...texto].filter((letra) => !face!.has(letra));
        expect(faltam, `${tela}: letters its ${peso} face lacks`).toEqual([]);
        for (const letra of texto) desenhadas[peso]!.add(letra);
      }
    };
    await conferir('tela-menu');
    await visitarPaginas(page, conferir);
    // The menu waits for the title face: it holds no letter no title shows.
    expect([...faces['500']!].filter((letra) => !desenhadas['500']!.has(letra))).toEqual([]);
  });

  test('the pages’ text face loads after the menu is up, before any page opens', async ({
    page,
  }) => {
    // Once its element is defined, the painted menu is the app's.
    await page.addInitScript(() => {
      const definir = customElements.define;
      customElements.define = function (nome, ...resto) {
        if (nome === 'tela-menu')
          (window as unknown as { pronto: number }).pronto = performance.now();
        definir.call(this, nome, ...resto);
      };
    });
    await abrirApp(page);
    await expect
      .poll(() =>
        page.evaluate(
          () => [...document.fonts].find((face) => face.weight === '400')?.status ?? 'missing',
        ),
      )
      .toBe('loaded');
    // The menu shows only the bold title: the regular face must not hold up its pictures.
    const { pedido, pronto } = await page.evaluate(() => ({
      pedido: performance
        .getEntriesByType('resource')
        .find((r) => r.name.endsWith('/fonts/roboto-400.woff2'))?.startTime,
      pronto: (window as unknown as { pronto: number }).pronto,
    }));
    expect(pedido).toBeGreaterThan(pronto);
  });

  test('nothing on the screen moves while the app takes over the painted menu', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { deslocamentos: number[] };
      w.deslocamentos = [];
      new PerformanceObserver((lista) => {
        for (const d of lista.getEntries())
          w.deslocamentos.push((d as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await abrirApp(page);
    // A frame after the take-over, so that any late shift is reported too.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(
      await page.evaluate(() => (window as unknown as { deslocamentos: number[] }).deslocamentos),
    ).toEqual([]);
  });
});

test('the page takes no markup, style or script address but what the app itself brings', async ({
  browser,
  baseURL,
}) => {
  // A window of its own: what it tries here is meant to be refused, and reported.
  const page = await browser.newPage();
  await page.goto(baseURL!);
  await esperarApp(page);
  const tentativas = await page.evaluate(async () => {
    // Built with DOM calls, not markup, and attached to the document, so that the page's styles
    // would apply to it.
    const alvo = document.body.appendChild(document.createElement('p'));
    // Takes a function so that the throw happens inside the `try`. The `await` lets a rejected
    // promise, as from `register`, count as refused just like a synchronous throw.
    const tentar = async (passo: () => unknown) => {
      try {
        await passo();
        return 'done';
      } catch {
        return 'refused';
      }
    };
    // A blocked style throws nothing; it merely has no effect. So the styles are judged by the
    // computed colour, which stays black, `rgb(0, 0, 0)`, when neither applies.
    const cor = () => getComputedStyle(alvo).color;
    return {
      markup: await tentar(() => (alvo.innerHTML = '<img src="x" onerror="alert(1)">')),
      // Markup parsed from a string, as an icon element might read an icon.
      parsedMarkup: await tentar(() =>
        new DOMParser().parseFromString(
          'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>',
          'text/html',
        ),
      ),
      script: await tentar(() => (document.createElement('script').src = 'x.js')),
      worker: await tentar(() => navigator.serviceWorker.register('./sw.js')),
      styleAttribute: (alvo.setAttribute('style', 'color: rgb(1, 2, 3)'), cor()),
      styleElement: (() => {
        // Clears the first attempt, so that the colour read next can come only from the style
        // element. Its `!important` rules out losing to another rule.
        alvo.removeAttribute('style');
        const folha = document.createElement('style');
        folha.textContent = 'p { color: rgb(1, 2, 3) !important }';
        document.head.append(folha);
        return cor();
      })(),
    };
  });
  expect(tentativas).toEqual({
    markup: 'refused',
    parsedMarkup: 'refused',
    script: 'refused',
    worker: 'refused',
    styleAttribute: 'rgb(0, 0, 0)',
    styleElement: 'rgb(0, 0, 0)',
  });
  await page.close();
});

test('every address a host serves the page at starts the app, slashes doubled or not', async ({
  page,
  baseURL,
}) => {
  // nginx and other hosts merge slashes, and serve the page at each of these.
  for (const caminho of ['/', '//', '///index.html']) {
    await page.goto(new URL(baseURL!).origin + caminho);
    await esperarApp(page);
    await ladrilho(page, 'tela-servicos').tap();
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
});

test('a picture that never arrives holds up nothing: a kept tap opens its page, the worker registers', async ({
  page,
}) => {
  // The menu's last tile, at the phone's density, never answers.
  await page.route(/images\/menu_contato@3x\.png$/, () => new Promise(() => {}));
  const liberar = await abrirCopia(page);
  await page.locator('tela-menu img[src="images/menu_empresa.png"]').tap();
  liberar();
  await esperarPilha(page, 'tela-menu', 'tela-empresa');
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
    .toBe(true);
});

test('the worker waits for the menu’s pictures, whose link its first fetches would share', async ({
  page,
}) => {
  let liberar = () => {};
  const solta = new Promise<void>((pronto) => (liberar = pronto));
  await page.route(/images\/menu_contato@3x\.png$/, async (rota) => {
    await solta;
    await rota.continue();
  });
  await page.goto('./', { waitUntil: 'commit' });
  // Looked at as soon as the app is up, long before it stops waiting for a stuck picture.
  await page.waitForFunction(() => !!customElements.get('tela-menu'));
  const registrado = () =>
    page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()));
  expect(await registrado()).toBe(false);
  liberar();
  await expect.poll(registrado).toBe(true);
});

/** Opens every page from the menu, and waits for its title and all its pictures. */
const visitarTodas = (page: Page) =>
  visitarPaginas(page, (tela) => expect(tituloDe(page.locator(tela))).not.toBeEmpty());

/** Every file the origin's caches hold, by cache and path, with its SHA-256. */
const copia = (page: Page) => page.evaluate(copiaGuardada);

test.describe('offline and installable', () => {
  test('after one visit, the app starts and shows every page, pictures and fonts, offline', async ({
    page,
  }) => {
    await abrirApp(page);
    await recarregarOffline(page);
    await visitarTodas(page);
    const fontes = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((f) => `${f.weight} ${f.status}`).sort();
    });
    expect(fontes).toEqual(['400 loaded', '500 loaded']);
  });

  // What can take the offline copy away while the worker stays registered: the
  // browser clearing the site's caches (or another app on the origin deleting
  // them all), one entry deleted, one entry replaced by another file.
  const FALHAS: { falha: string; fazer: (page: Page) => Promise<unknown> }[] = [
    {
      falha: 'every cache cleared',
      fazer: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(page.url()).origin,
          storageTypes: 'cache_storage',
        });
      },
    },
    {
      falha: 'one picture deleted',
      fazer: async (page) => {
        const apagados = await page.evaluate(apagarDaCopia, 'images/detalhe_cliente@3x.png');
        expect(apagados, 'copies that held the picture').toBe(1);
      },
    },
    {
      falha: 'its page replaced',
      fazer: async (page) => {
        const trocados = await page.evaluate(async () => {
          const pagina = new URL('index.html', location.href).href;
          let trocados = 0;
          for (const nome of await caches.keys()) {
            const cache = await caches.open(nome);
            for (const pedido of await cache.keys(pagina, { ignoreSearch: true })) {
              const falsa = '<!doctype html><title>?</title>';
              await cache.put(
                pedido,
                new Response(falsa, { headers: { 'content-type': 'text/html' } }),
              );
              trocados++;
            }
          }
          return trocados;
        });
        expect(trocados, 'copies that held the page').toBe(1);
      },
    },
  ];
  for (const { falha, fazer } of FALHAS) {
    test(`the offline copy, with ${falha}, is whole again after one online start`, async ({
      page,
    }) => {
      await abrirApp(page);
      await esperarServiceWorker(page);
      const inteira = await copia(page);
      await fazer(page);
      await page.reload();
      await esperarApp(page);
      await expect.poll(() => copia(page), { timeout: 20_000 }).toEqual(inteira);

      await page.context().setOffline(true);
      await page.reload();
      await esperarApp(page);
      await visitarTodas(page);
    });
  }

  test('offline, the worker answers the app’s own address with any query, and no other path', async ({
    page,
    context,
  }) => {
    await abrirApp(page);
    await esperarServiceWorker(page);
    await context.setOffline(true);
    await page.goto('./?utm_source=x&mode=ios');
    await esperarPilha(page, 'tela-menu');
    await esperarImagens(page.locator('tela-menu'));
    for (const caminho of ['./a/b', './assets/', './images/']) {
      // Not the app's page under a path where its relative URLs would all fail.
      await expect(page.goto(caminho)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('on a phone short of storage, the app works online and stores nothing, visit after visit', async ({
    page,
    baseURL,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Room for a few pictures, not for the whole offline copy.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: 60 * 1024,
    });
    await cdp.send('ServiceWorker.enable');
    const falhas = new Set<string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.status === 'redundant') falhas.add(v.versionId);
    });
    for (let visita = 1; visita <= 2; visita++) {
      await abrirApp(page);
      await expect.poll(() => falhas.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(visita);
      expect(await copia(page)).toEqual({});
      await ladrilho(page, OUTRA.tela).tap();
      await esperarPilha(page, 'tela-menu', OUTRA.tela);
      await esperarImagens(page.locator(OUTRA.tela));
    }
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  test('a browser finds it installable: manifest, icons and a worker in control', async ({
    page,
    request,
  }) => {
    await abrirApp(page);
    await esperarServiceWorker(page);
    const endereco = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifesto = await (await request.get(endereco!)).json();
    expect(manifesto).toMatchObject({
      name: TITULO_DO_MENU,
      short_name: 'Orvane',
      display: 'standalone',
      orientation: 'any',
      theme_color: BARRA,
      background_color: '#ffffff',
    });
    // The browser's own bars take the title bar's colour.
    await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', BARRA);
    // The launcher's label and the document's title are one name.
    expect(await page.title()).toBe(manifesto.name);
    // The installed app's identity is said, and is what browsers took it for
    // without one (its start address), so a later start_url keeps it.
    const aqui = new URL(endereco!, page.url());
    const inicio = new URL(manifesto.start_url, aqui);
    expect(manifesto.id).toBeDefined();
    expect(new URL(manifesto.id, inicio).href).toBe(new URL('./', aqui).href);

    const icones = manifesto.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icones.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icone of icones) {
      const png = await (await request.get(icone.src)).body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icone.sizes);
    }

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are private windows, where nothing installs.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});

/**
 * The letters the top screen draws, by the weight of the face that draws them.
 * Self-contained, to run in the page.
 */
function letrasDaTela() {
  // The stack's last child is the page on top; those beneath it are not read.
  const tela = document.querySelector('pilha-de-paginas')!.lastElementChild!;
  const porPeso: Record<string, string> = {};
  const andar = document.createTreeWalker(tela, NodeFilter.SHOW_TEXT);
  for (let no = andar.nextNode() as Text | null; no; no = andar.nextNode() as Text | null) {
    // Skips blank text between elements and text that is not displayed, which needs no letters
    // from a face.
    if (!no.data.trim() || !no.parentElement?.checkVisibility()) continue;
    // The computed weight is a numeric string such as `500`, the same key the test's `faces` uses.
    const peso = getComputedStyle(no.parentElement).fontWeight;
    // Runs of ordinary white space become one space, as they are drawn, so line breaks in the
    // markup are not demanded of the font. A non-breaking space is not in the class: it stays, and
    // the face must carry it.
    porPeso[peso] = (porPeso[peso] ?? '') + no.data.replace(/[ \t\n\r]+/g, ' ');
  }
  return porPeso;
}
