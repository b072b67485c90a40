// A new deployment reaches users whole: never the old version's shell with the
// new version's pieces. Chromium, whose DevTools protocol reports the worker's
// versions; the other engines' returns are in atualizacao-motores.test.ts.
import { appendFile, cp, readdir, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { servir } from '../scripts/servidor.js';
import { TELEFONE } from '../scripts/telefone.js';
import {
  apagarDaCopia,
  esperarPilha,
  esperarServiceWorker,
  expect,
  motorDe,
  servidaPeloTrabalhador,
} from './ajuda';
import {
  V1,
  V2,
  V3,
  arquivosDe,
  caminhoDe,
  construir,
  construirIncompleta,
  copia as copiaDe,
  deixarRegistroDe,
  esperarFalhaDaInstalacao,
  percorrer,
  soArquivos,
  test as base,
  type Versoes,
} from './versoes';

/**
 * Stores the files of the version built in `pasta` as the releases before this
 * one kept their copies: in a cache of the version's own, by their addresses,
 * with `tipo` as their type, or the host's.
 */
async function guardarComoAntes(page: Page, url: string, pasta: string, tipo?: string) {
  await page.goto(`${url}nada`);
  const caminhos = (await arquivosDe(pasta)).map(caminhoDe);
  await page.evaluate(
    async ([caminhos, tipo]) => {
      const velha = await caches.open('/ v1 de antes');
      for (const caminho of caminhos) {
        const resposta = await fetch(caminho === '/index.html' ? '/' : caminho);
        const headers = { 'Content-Type': tipo ?? resposta.headers.get('Content-Type') ?? '' };
        const guardada = new Response(await resposta.blob(), { headers });
        await velha.put(new URL(caminho, location.href).href, guardada);
      }
    },
    [caminhos, tipo] as const,
  );
}

/**
 * Leaves the phone room for what its origin stores now and for the files at
 * `caminhos` of the build in `pasta`, with a quarter more for the storage's own
 * records: gives that room, and what is stored.
 */
async function darEspaco(page: Page, pasta: string, caminhos: string[]) {
  const tamanho = caminhos.reduce((soma, c) => soma + readFileSync(join(pasta, c)).length, 0);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  const cota = usage + 1.25 * tamanho;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: cota,
  });
  return { cota, usage };
}

/** The files the worker fetches from now on, but its own script, each document by its file's path. */
function buscadosPeloTrabalhador(context: BrowserContext): string[] {
  const buscados: string[] = [];
  context.on('request', (pedido) => {
    const { pathname } = new URL(pedido.url());
    if (!pedido.serviceWorker() || pathname === '/sw.js') return;
    // A document by its folder's address.
    buscados.push(pathname.endsWith('/') ? `${pathname}index.html` : pathname);
  });
  return buscados;
}

/** Starts the app at `url`, or not, and visits every page: which version, which scripts. */
const visitar = (page: Page, url?: string) => percorrer(motorDe(page), url);
const copia = (page: Page) => copiaDe(motorDe(page));

/**
 * The service worker's versions in the order they appeared, with their states
 * as the browser reports them. A blank page is no window of the app, so it can
 * watch while none is open.
 */
async function seguirVersoes(vigia: Page) {
  const estados = new Map<string, string>();
  const cdp = await vigia.context().newCDPSession(vigia);
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, status } of versions) estados.set(versionId, status);
  });
  await cdp.send('ServiceWorker.enable');
  return estados;
}

/** Has the browser look for a new version now, from the page. */
const buscar = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
  });

interface SemVisita extends Versoes {
  servidor: Awaited<ReturnType<typeof servir>>;
  /** A fresh phone's, that has never visited the host. */
  context: BrowserContext;
  /** Puts any folder under the host's address. */
  implantar(pasta: string): void;
}

interface Instalada extends SemVisita {
  /** A blank page, no window of the app, that watches the worker's versions. */
  vigia: Page;
  /** The app's window, at the menu, v1 running and serving it. */
  page: Page;
  estados: Map<string, string>;
  /** The worker's versions that are not redundant, in order. */
  vivas(): [string, string][];
  /** Until the live versions of the worker are in these states, in order. */
  vivasEm(...esperados: string[]): Promise<void>;
  /**
   * Has the browser look for a new version until the live versions are in these
   * states, and, with `falhou`, until one has failed to install.
   */
  buscarAte(vivas: string[], falhou?: true): Promise<void>;
  /**
   * After a failed install: the browser looks again, v2 installs, and once the
   * app's last window is closed it takes over; the next start is v2.
   */
  seguirAteV2(): Promise<void>;
}

const test = base.extend<{
  /** How the host serves: with a rewrite rule, or over a slow link. */
  host: Parameters<typeof servir>[1];
  semVisita: SemVisita;
  instalada: Instalada;
}>({
  host: [{}, { option: true }],
  semVisita: async ({ browser, versoes, host }, use) => {
    let implantada = versoes.v1;
    const servidor = await servir(() => implantada, host);
    const context = await browser.newContext(TELEFONE);
    await use({ ...versoes, servidor, context, implantar: (pasta) => void (implantada = pasta) });
    await context.close();
    await servidor.fechar();
  },
  instalada: async ({ semVisita }, use) => {
    const vigia = await semVisita.context.newPage();
    // Opened last, the app's window is the one in front, where frames run at full rate.
    const page = await semVisita.context.newPage();
    const estados = await seguirVersoes(vigia);
    expect((await visitar(page, semVisita.servidor.url)).versao).toBe(V1);
    await esperarServiceWorker(page);
    const agora = () => [...estados].filter(([, estado]) => estado !== 'redundant');
    const vivasEm = (...esperados: string[]) =>
      expect
        .poll(() => agora().map(([, estado]) => estado), { timeout: 30_000 })
        .toEqual(esperados);
    const buscarAte = async (vivas: string[], falhou?: true) => {
      const estado = () => ({
        vivas: agora().map(([, e]) => e),
        falhou: falhou && [...estados.values()].includes('redundant'),
      });
      await expect
        .poll(
          async () => {
            const atual = estado();
            // One check at a time; a new version may stay in the making for a while.
            const pronto = atual.vivas.join() === vivas.join() && atual.falhou === falhou;
            if (!pronto && atual.vivas.length === 1) await buscar(page);
            return estado();
          },
          { timeout: 30_000 },
        )
        .toEqual({ vivas, falhou });
    };
    await use({
      ...semVisita,
      vigia,
      page,
      estados,
      vivas: agora,
      vivasEm,
      buscarAte,
      seguirAteV2: async () => {
        await buscarAte(['activated', 'installed'], true);
        await page.close();
        await vivasEm('activated');
        expect((await visitar(vigia, semVisita.servidor.url)).versao).toBe(V2);
      },
    });
  },
});

// Each test installs a version, then starts it again and again.
test.describe.configure({ timeout: 90_000 });

/** A folder for one test's own deploy, taken away with the versions. */
const pastaDoTeste = (versoes: Versoes, nome: string) =>
  join(versoes.raiz, `${nome}-${test.info().testId}`);

test('after a deployment the app shows the old version whole, then the new one whole', async ({
  instalada: app,
}) => {
  const { page, vigia, estados, arquivos } = app;
  app.implantar(app.v2);
  const nova = await test.step('the open app finds the new version', async () => {
    // The browser checks for a new version at each start, so one whose
    // download failed is tried again.
    await page.reload();
    await app.buscarAte(['activated', 'installed']);
    return app.vivas()[1]![0];
  });
  await test.step('and keeps running the one it started with, all of it', async () => {
    // Nor does any page's message make the new version take over the open one.
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      registro?.waiting?.postMessage({ type: 'SKIP_WAITING' });
      registro?.waiting?.postMessage('skipWaiting');
    });
    const aberta = await visitar(page);
    expect(aberta.versao).toBe(V1);
    expect(aberta.scripts.filter((s) => !arquivos.v1.has(s))).toEqual([]);
    const recarregada = await visitar(page, app.servidor.url);
    expect(recarregada.versao).toBe(V1);
    expect(estados.get(nova)).toBe('installed');
  });
  await test.step('once its last window is closed, the next start is the new one, all of it', async () => {
    await page.close();
    await expect.poll(() => estados.get(nova), { timeout: 30_000 }).toBe('activated');
    const depois = await visitar(vigia, app.servidor.url);
    expect(depois.versao).toBe(V2);
    expect(depois.scripts.filter((s) => !arquivos.v2.has(s))).toEqual([]);
  });
});

// A deploy is a copy, file by file, and a host may answer any missing file with
// its index.html. Half done, it must install nothing.
test.describe('on a host with rewrites', () => {
  test.use({ host: { reescrever: true } });
  for (const { ordem, sobe } of [
    {
      ordem: 'the new worker and page before the new pictures',
      sobe: (nome: string) => nome !== 'images',
    },
    {
      ordem: 'the new worker and pictures over the old page',
      sobe: (nome: string) => nome === 'sw.js' || nome === 'images',
    },
  ]) {
    test(`a deploy half done, ${ordem}, installs nothing`, async ({ instalada: app }) => {
      const { page, context } = app;
      await test.step('the deploy stops half-way', async () => {
        const meio = pastaDoTeste(app, 'meio');
        await cp(app.v1, meio, { recursive: true });
        for (const nome of (await readdir(app.v2)).filter(sobe)) {
          await cp(join(app.v2, nome), join(meio, nome), { recursive: true });
        }
        app.implantar(meio);
        await page.reload();
        await app.buscarAte(['activated'], true);
      });
      await test.step('the running version carries on, whole, online and offline', async () => {
        expect((await visitar(page, app.servidor.url)).versao).toBe(V1);
        await context.setOffline(true);
        expect((await visitar(page, app.servidor.url)).versao).toBe(V1);
        await context.setOffline(false);
        // What the failed install kept stays, for its next try.
        expect(soArquivos(await copia(page))).toEqual(
          expect.arrayContaining(await arquivosDe(app.v1)),
        );
      });
      await test.step('once the deploy is whole, the new version installs and follows', async () => {
        app.implantar(app.v2);
        await app.seguirAteV2();
      });
    });
  }
});

test('a new worker with the same files never shrinks the running version’s copy, short of a file that then fails', async ({
  instalada: app,
}) => {
  const { page, estados, context } = app;
  const perdida = 'icones/icone-512.png'; // one that no screen shows
  const antes = await test.step('the running copy and the host both lose a file', async () => {
    expect(await page.evaluate(apagarDaCopia, perdida), 'copies that held it').toBe(1);
    const antes = await copia(page);
    const mesma = pastaDoTeste(app, 'mesma');
    await cp(app.v1, mesma, { recursive: true });
    await rm(join(mesma, perdida));
    // And a change to the worker alone is deployed.
    await appendFile(join(mesma, 'sw.js'), '\n// a change to the worker alone\n');
    app.implantar(mesma);
    return antes;
  });
  await test.step('the new version lacks that file, so it never installs', async () => {
    await page.reload();
    await expect
      .poll(
        async () => {
          await buscar(page);
          return [...estados.values()][1];
        },
        { timeout: 30_000 },
      )
      .toBe('redundant');
  });
  await test.step('the running copy is as it was, and a new window, offline, still gets it', async () => {
    expect(await copia(page)).toEqual(antes);
    await context.setOffline(true);
    const janela = await context.newPage();
    expect((await visitar(janela, app.servidor.url)).versao).toBe(V1);
  });
});

test('an install trusts no record of the running version’s files that the copy no longer bears out', async ({
  instalada: app,
}) => {
  const { page, vigia, context } = app;
  await test.step('v2 takes over, but its record still names v1’s files', async () => {
    app.implantar(app.v2);
    await app.buscarAte(['activated', 'installed']);
    await page.close();
    await app.vivasEm('activated');
    await vigia.goto(`${app.servidor.url}nada`);
    await deixarRegistroDe(motorDe(vigia), app.v1);
  });
  await test.step('the next version’s install fails, on a file the host lacks', async () => {
    const v3 = pastaDoTeste(app, 'v3');
    await construirIncompleta(v3);
    app.implantar(v3);
    const janela = await context.newPage();
    await janela.goto(`${app.servidor.url}nada`);
    await esperarFalhaDaInstalacao(motorDe(janela));
  });
  await test.step('the running version’s copy is whole, and starts offline', async () => {
    expect(soArquivos(await copia(vigia))).toEqual(
      expect.arrayContaining(await arquivosDe(app.v2)),
    );
    await app.servidor.fechar();
    const janela = await context.newPage();
    expect((await visitar(janela, app.servidor.url)).versao).toBe(V2);
  });
});

test('a file that never answers fails the install in bounded time, keeping what arrived, and a later try fetches only the rest', async ({
  instalada: app,
}) => {
  test.setTimeout(120_000); // the bound on a file
  const { page, context } = app;
  // One picture of the new version hangs, as on a host that stalls.
  const preso = /images\/detalhe_contato@3x\.png$/;
  let liberar = () => {};
  await test.step('the install fails, keeping every file that arrived', async () => {
    app.implantar(app.v2);
    const solta = new Promise<void>((pronto) => (liberar = pronto));
    await context.route(preso, async (rota) => {
      await solta;
      await rota.continue().catch(() => {});
    });
    await page.reload();
    await app.buscarAte(['activated'], true);
    // The running version's files, and every new one that arrived.
    const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
    const chegaram = v2.filter((e) => !preso.test(caminhoDe(e)));
    expect(chegaram).toHaveLength(v2.length - 1);
    expect(soArquivos(await copia(page))).toEqual([...new Set([...v1, ...chegaram])].sort());
  });
  await test.step('the next try fetches only that file', async () => {
    liberar();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const buscados = buscadosPeloTrabalhador(context);
    await app.seguirAteV2();
    expect(buscados.filter((caminho) => !preso.test(caminho))).toEqual([]);
  });
});

test.describe('over a 64 kbit/s link', () => {
  test.use({ host: { bytesPorSegundo: 8000 } });
  test('the first visit stores the whole copy, and the app then starts offline', async ({
    semVisita: { context, servidor },
  }) => {
    test.setTimeout(180_000); // about 200 KB at 8 KB/s, with the page's own share
    const page = await context.newPage();
    await page.goto(servidor.url, { timeout: 60_000 });
    await page.waitForFunction(servidaPeloTrabalhador, undefined, { timeout: 150_000 });
    await servidor.fechar();
    expect((await visitar(page, servidor.url)).versao).toBe(V1);
  });
});

test('the next install clears what an install cut short left, and nothing else', async ({
  instalada: app,
}) => {
  const { page } = app;
  const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
  await test.step('a browser closed half-way through an install left a file', async () => {
    // One that no version lists. And a cache of an older worker's, of a version's own.
    await page.evaluate(async () => {
      const sobra = new URL('images/menu_empresa.png?sha256-sobra', location.href).href;
      await (await caches.open('/ arquivos')).put(sobra, new Response('x'));
      await (await caches.open('/ antiga')).put(location.href, new Response('y'));
    });
    expect(await copia(page)).toContain('/ arquivos /images/menu_empresa.png?sha256-sobra');
  });
  await test.step('the next install keeps the running version’s files and its own', async () => {
    app.implantar(app.v2);
    await page.reload();
    await app.buscarAte(['activated', 'installed']);
    expect(soArquivos(await copia(page))).toEqual([...new Set([...v1, ...v2])].sort());
    expect(await copia(page)).toContain('/ antiga /');
  });
  await test.step('once it takes over, only its own files are left', async () => {
    await page.close();
    await app.vivasEm('activated');
    expect((await visitar(app.vigia, app.servidor.url)).versao).toBe(V2);
    expect(soArquivos(await copia(app.vigia))).toEqual(v2);
    expect((await copia(app.vigia)).filter((e) => e.startsWith('/ antiga'))).toEqual([]);
  });
});

test('a first visit is not taken over by a worker of another version', async ({
  semVisita: novo,
}) => {
  const { servidor, context } = novo;
  const vigia = await context.newPage();
  const page = await context.newPage();
  const estados = await seguirVersoes(vigia);
  // The next version is deployed moments after the page: its worker is the one fetched.
  await context.route(/\/sw\.js$/, async (rota) => {
    novo.implantar(novo.v2);
    await rota.continue();
  });
  await page.goto(servidor.url);
  await esperarPilha(page, 'tela-menu');
  await expect.poll(() => [...estados.values()], { timeout: 30_000 }).toEqual(['activated']);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Taken over, the page would get the new version's pictures under its own text.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});

test.describe('a slip of the host or of timing breaks no copy', () => {
  test('files sent with the wrong type while a version installs are served with their own once the host is put right', async ({
    instalada: app,
  }) => {
    const { page, context } = app;
    await test.step('the new version installs from a host that sends wrong types', async () => {
      app.implantar(app.v2);
      // A deploy's misconfigured rule: scripts as downloads, the page as text.
      const tipoErrado = (caminho: string) =>
        caminho.endsWith('.js')
          ? 'application/octet-stream'
          : caminho === '/' || caminho.endsWith('.html')
            ? 'text/plain'
            : undefined;
      let errados = 0;
      await context.route(
        (url) => !!tipoErrado(url.pathname) && url.pathname !== '/sw.js',
        async (rota) => {
          const resposta = await rota.fetch();
          const tipo = tipoErrado(new URL(rota.request().url()).pathname)!;
          if (rota.request().serviceWorker()) errados++;
          await rota.fulfill({
            response: resposta,
            headers: { ...resposta.headers(), 'content-type': tipo },
          });
        },
      );
      await app.buscarAte(['activated', 'installed']);
      expect(errados, 'files the new version got with a wrong type').toBeGreaterThan(0);
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    });
    await test.step('online and offline, every start runs: taps open pages, the page is no text', async () => {
      await page.close();
      await app.vivasEm('activated');
      expect((await visitar(app.vigia, app.servidor.url)).versao).toBe(V2);
      await context.setOffline(true);
      expect((await visitar(app.vigia, app.servidor.url)).versao).toBe(V2);
    });
  });

  test('a file an older worker kept with a wrong type is served with its own', async ({
    semVisita: { v1, servidor, context },
  }) => {
    const page = await context.newPage();
    await test.step('an older worker’s copy holds every file as a download', async () => {
      // Stored with the types a slipping host sent.
      await guardarComoAntes(page, servidor.url, v1, 'application/octet-stream');
    });
    await test.step('the app installs from that copy, fetching nothing again', async () => {
      const buscados = buscadosPeloTrabalhador(context);
      await page.goto(servidor.url);
      await esperarServiceWorker(page);
      expect(buscados).toEqual([]);
    });
    await test.step('offline, every page runs, and the older copy is gone', async () => {
      await context.setOffline(true);
      expect((await visitar(page, servidor.url)).versao).toBe(V1);
      expect(await copia(page)).not.toContainEqual(expect.stringMatching(/^\/ v1 de antes/));
    });
  });

  test('a version that takes over while the next one installs leaves that install whole', async ({
    instalada: app,
  }) => {
    test.setTimeout(120_000); // a third build
    const { page, context } = app;
    const v3 = pastaDoTeste(app, 'v3');
    await construir(v3, 3);
    app.implantar(app.v2);
    await app.buscarAte(['activated', 'installed']);
    let liberar = () => {};
    await test.step('the next deploy’s install is held on its page, the one file it changes', async () => {
      app.implantar(v3);
      const solta = new Promise<void>((pronto) => (liberar = pronto));
      const preso = (url: URL) => url.pathname === '/';
      await context.route(preso, async (rota) => {
        if (rota.request().serviceWorker()) await solta;
        await rota.continue().catch(() => {});
      });
      await buscar(page);
      await app.vivasEm('activated', 'installed', 'installing');
    });
    await test.step('the app’s last window closes: v2 takes over, v3 still installing', async () => {
      await page.close();
      await app.vivasEm('activated', 'installing');
    });
    await test.step('let go, v3 installs whole and takes over', async () => {
      liberar();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await app.vivasEm('activated');
      await app.servidor.fechar();
      expect((await visitar(app.vigia, app.servidor.url)).versao).toBe(V3);
    });
  });

  test('a start whose page the copy lost, with the host on the next version, shows that version whole', async ({
    instalada: app,
  }) => {
    app.implantar(app.v2);
    const perdidos = await app.page.evaluate(apagarDaCopia, 'index.html');
    expect(perdidos, 'the copy held index.html').toBe(1);
    // The page comes from the host: every file of it does.
    const inteira = await visitar(app.page, app.servidor.url);
    expect(inteira.versao).toBe(V2);
    expect(inteira.scripts.filter((s) => !app.arquivos.v2.has(s))).toEqual([]);
  });
});

test('a first visit with another page of the site open is served offline at once', async ({
  semVisita: { servidor, context },
}) => {
  // The host's page for a missing path, which runs none of the app's script.
  const outra = await context.newPage();
  await outra.goto(`${servidor.url}nada`);
  const page = await context.newPage();
  await page.goto(servidor.url);
  await esperarServiceWorker(page);
  await context.setOffline(true);
  expect((await visitar(page)).versao).toBe(V1);
});

test('an update that changes a text and a picture fetches and stores only the changed files, with room for one copy and those', async ({
  instalada: app,
}) => {
  const { page, context } = app;
  const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
  const mudados = v2.filter((e) => !v1.includes(e)).map(caminhoDe);
  // What the update must spare, to mean anything: most of the copy's files.
  // Every document carries the app's script and the version, so all change.
  expect(mudados.length).toBeLessThan(v2.length / 2);
  await test.step('the phone has room for its copy and the changed files, not for two copies', async () => {
    const { cota, usage } = await darEspaco(page, app.v2, mudados);
    expect(cota).toBeLessThan(2 * usage);
  });
  await test.step('the new version installs, fetching only the changed files', async () => {
    const buscados = buscadosPeloTrabalhador(context);
    app.implantar(app.v2);
    await app.buscarAte(['activated', 'installed']);
    expect(buscados.sort()).toEqual(mudados.sort());
  });
  await test.step('and takes over, whole, offline', async () => {
    await page.close();
    await app.vivasEm('activated');
    await app.servidor.fechar();
    expect((await visitar(app.vigia, app.servidor.url)).versao).toBe(V2);
  });
});

test('a phone on the release before, with room for its copy and an update’s files, moves to the update fetching only those', async ({
  semVisita: app,
}) => {
  const { context, servidor } = app;
  const page = await context.newPage();
  const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
  const mudados = v2.filter((e) => !v1.includes(e)).map(caminhoDe);
  await test.step('the older worker’s copy holds v1; the phone has room for it and the changed files', async () => {
    await guardarComoAntes(page, servidor.url, app.v1);
    const { cota, usage } = await darEspaco(page, app.v2, mudados);
    expect(cota).toBeLessThan(2 * usage);
  });
  await test.step('v2 installs and takes over, fetching only the changed files', async () => {
    const buscados = buscadosPeloTrabalhador(context);
    app.implantar(app.v2);
    await page.goto(servidor.url);
    await esperarServiceWorker(page);
    expect(buscados.sort()).toEqual(mudados.sort());
  });
  await test.step('offline, every page runs, in v2', async () => {
    await context.setOffline(true);
    expect((await visitar(page, servidor.url)).versao).toBe(V2);
  });
});
