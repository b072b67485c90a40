// A new deployment reaches users whole: never the old version's shell with the
// new version's pieces.
import { appendFile, copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { servir } from '../scripts/servidor.js';
import {
  PAGINAS,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  tile,
} from './ajuda';

// The mobile number as the contact page has it, whatever it is, and one the new
// version has instead.
const [CELULAR = ''] = /Celular: [^']+/.exec(readFileSync('src/Contato.ts', 'utf8')) ?? [];
const CELULAR_NOVO = 'Celular: (00) 000000000';
const V1 = `${CELULAR}, 100 px`;
const V2 = `${CELULAR_NOVO}, 172 px`;

/**
 * Builds the app into a fresh folder. The new version changes a text and a
 * picture: the contact header becomes a client's logo, which is wider.
 */
async function construir(pasta: string, novo: boolean): Promise<Set<string>> {
  const trocarTexto: Plugin = {
    name: 'versao-nova',
    enforce: 'pre',
    transform: (codigo, id) =>
      novo && id.endsWith('Contato.ts') ? codigo.replace(CELULAR, CELULAR_NOVO) : undefined,
  };
  let publicDir = 'public';
  if (novo) {
    publicDir = `${pasta}-public`;
    await cp('public', publicDir, { recursive: true });
    for (const sufixo of ['', '@2x', '@3x']) {
      const imagem = (nome: string) => join(publicDir, 'images', `${nome}${sufixo}.png`);
      await copyFile(imagem('cliente1'), imagem('detalhe_contato'));
    }
  }
  await build({ logLevel: 'silent', publicDir, build: { outDir: pasta }, plugins: [trocarTexto] });
  return new Set((await readdir(join(pasta, 'assets'))).map((nome) => `/assets/${nome}`));
}

/**
 * Starts the app, or not, then visits every page. Gives what tells the versions
 * apart: the mobile number, the contact header's width and every script run.
 */
async function percorrer(page: Page, url?: string) {
  const scripts = new Set<string>();
  const anotar = (pedido: { url(): string; resourceType(): string }) => {
    if (pedido.resourceType() === 'script') scripts.add(new URL(pedido.url()).pathname);
  };
  page.on('request', anotar);
  if (url) await page.goto(url);
  await esperarPilha(page, 'tela-menu');
  let celular = '';
  let cabecalho = 0;
  for (const { nome, tela } of PAGINAS) {
    await tile(page, nome).tap();
    await esperarPilha(page, 'tela-menu', tela);
    await esperarImagens(page.locator(tela));
    if (tela === 'tela-contato') {
      celular = await page.locator(`${tela} address p`).last().innerText();
      cabecalho = await page
        .locator(`${tela} .cabecalho img`)
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
    }
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
  page.off('request', anotar);
  return { versao: `${celular}, ${cabecalho} px`, scripts };
}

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

/**
 * Each cache the app's origin holds: how many files it keeps, and whether it is
 * marked as an install under way, which no version runs from.
 */
const copias = (page: Page) =>
  page.evaluate(async () => {
    const lista: Record<string, { arquivos: number; incompleta: boolean }> = {};
    for (const nome of await caches.keys()) {
      const chaves = (await (await caches.open(nome)).keys()).map((p) => p.url);
      const incompleta = chaves.some((url) => url.endsWith('/.incompleto'));
      lista[nome] = { arquivos: chaves.length - Number(incompleta), incompleta };
    }
    return lista;
  });

/** The app's two versions, built once for this file's tests, and a host for them. */
async function versoes() {
  const raiz = await mkdtemp(join(tmpdir(), 'versoes-'));
  const [v1, v2] = [join(raiz, 'v1'), join(raiz, 'v2')];
  const arquivos = { v1: await construir(v1, false), v2: await construir(v2, true) };
  return { raiz, v1, v2, arquivos };
}
let construidas: ReturnType<typeof versoes> | undefined;
test.afterAll(async () => {
  if (construidas) await rm((await construidas).raiz, { recursive: true, force: true });
});

/**
 * Opens v1 on a host of its own, and makes it the running, offline version.
 * `implantar` then puts any folder under the same address.
 */
async function instalarV1(browser: Browser, opcoes?: { reescrever?: boolean }) {
  construidas ??= versoes();
  const builds = await construidas;
  let implantada = builds.v1;
  const servidor = await servir(() => implantada, opcoes);
  // A context of its own: the app's origin here is this test's host.
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  const vigia = await context.newPage();
  // Opened last, the app's window is the one in front, where frames run at full rate.
  const page = await context.newPage();
  const estados = await seguirVersoes(vigia);
  expect((await percorrer(page, servidor.url)).versao).toBe(V1);
  await esperarServiceWorker(page);
  return {
    ...builds,
    servidor,
    context,
    vigia,
    page,
    estados,
    implantar: (pasta: string) => void (implantada = pasta),
    vivas: () => [...estados].filter(([, estado]) => estado !== 'redundant'),
    fechar: async () => {
      await context.close();
      await servidor.fechar();
    },
  };
}

/**
 * Has the browser look for a new version until the live versions of the service
 * worker are in these states, and, with `falhou`, until one has failed to install.
 */
async function buscarAte(page: Page, estados: Map<string, string>, vivas: string[], falhou?: true) {
  const agora = () => {
    const todos = [...estados.values()];
    return {
      vivas: todos.filter((estado) => estado !== 'redundant'),
      falhou: falhou && todos.includes('redundant'),
    };
  };
  await expect
    .poll(
      async () => {
        const { vivas: atuais, falhou: falhouJa } = agora();
        // One check at a time; a new version may stay in the making for a while.
        const pronto = atuais.join() === vivas.join() && falhouJa === falhou;
        if (!pronto && atuais.length === 1) {
          await page.evaluate(async () => {
            await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
          });
        }
        return agora();
      },
      { timeout: 30_000 },
    )
    .toEqual({ vivas, falhou });
}

/**
 * After a failed install: the browser looks again, v2 installs, and once the
 * app's last window is closed it takes over; the next start is v2.
 */
async function seguirAteV2(app: Awaited<ReturnType<typeof instalarV1>>) {
  await buscarAte(app.page, app.estados, ['activated', 'installed'], true);
  await app.page.close();
  await expect
    .poll(() => app.vivas().map(([, estado]) => estado), { timeout: 30_000 })
    .toEqual(['activated']);
  expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V2);
}

test('after a deployment the app shows the old version whole, then the new one whole', async ({
  browser,
}) => {
  test.slow(); // two builds
  const app = await instalarV1(browser);
  const { page, vigia, estados, arquivos } = app;
  try {
    app.implantar(app.v2);
    // The open app finds the new version and keeps running the one it started
    // with, all of it, even once the new one is ready. The browser checks for a
    // new version at each start, so one whose download failed is tried again.
    await page.reload();
    await buscarAte(page, estados, ['activated', 'installed']);
    const [, [nova]] = app.vivas();
    // Nor does any page's message make the new version take over the open one.
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      registro?.waiting?.postMessage({ type: 'SKIP_WAITING' });
      registro?.waiting?.postMessage('skipWaiting');
    });
    const aberta = await percorrer(page);
    expect(aberta.versao).toBe(V1);
    expect([...aberta.scripts].filter((s) => !arquivos.v1.has(s))).toEqual([]);
    const recarregada = await percorrer(page, app.servidor.url);
    expect(recarregada.versao).toBe(V1);
    expect(estados.get(nova)).toBe('installed');

    // Once its last window is closed, the new version takes over, and the next
    // start is the new version, all of it.
    await page.close();
    await expect.poll(() => estados.get(nova), { timeout: 30_000 }).toBe('activated');
    const depois = await percorrer(vigia, app.servidor.url);
    expect(depois.versao).toBe(V2);
    expect([...depois.scripts].filter((s) => !arquivos.v2.has(s))).toEqual([]);
  } finally {
    await app.fechar();
  }
});

// A deploy is a copy, file by file, and a host may answer any missing file with
// its index.html. Half done, it must install nothing.
for (const { ordem, sobe } of [
  {
    ordem: 'the new worker and page before the new scripts',
    sobe: (nome: string) => nome !== 'assets',
  },
  {
    ordem: 'the new worker and scripts over the old page',
    sobe: (nome: string) => nome === 'sw.js' || nome === 'assets',
  },
]) {
  test(`a deploy half done, ${ordem}, on a host with rewrites, installs nothing`, async ({
    browser,
  }) => {
    test.slow(); // two builds
    const app = await instalarV1(browser, { reescrever: true });
    const { page, estados, context } = app;
    const meio = await mkdtemp(join(tmpdir(), 'meio-'));
    try {
      await cp(app.v1, meio, { recursive: true });
      for (const nome of (await readdir(app.v2)).filter(sobe)) {
        await cp(join(app.v2, nome), join(meio, nome), { recursive: true });
      }
      const antes = await copias(page);
      app.implantar(meio);
      await page.reload();
      await buscarAte(page, estados, ['activated'], true);
      // The running version carries on, whole, online and offline; what the
      // failed install kept stays marked, for its next try.
      expect((await percorrer(page, app.servidor.url)).versao).toBe(V1);
      await context.setOffline(true);
      expect((await percorrer(page, app.servidor.url)).versao).toBe(V1);
      await context.setOffline(false);
      const { [Object.keys(antes)[0]!]: running, ...outras } = await copias(page);
      expect(running).toEqual(Object.values(antes)[0]);
      for (const outra of Object.values(outras)) expect(outra.incompleta).toBe(true);

      // Once the deploy is whole, the new version installs and follows.
      app.implantar(app.v2);
      await seguirAteV2(app);
    } finally {
      await app.fechar();
      await rm(meio, { recursive: true, force: true });
    }
  });
}

test('a new worker with the same files never shrinks the running version’s copy, short of a file that then fails', async ({
  browser,
}) => {
  test.slow(); // two builds
  const app = await instalarV1(browser);
  const { page, estados, context } = app;
  const mesma = await mkdtemp(join(tmpdir(), 'mesma-'));
  try {
    // A change to the worker alone, deployed while the host has lost a file
    // that the running copy has lost too.
    const perdida = 'icones/icone-512.png'; // one that no screen shows
    await page.evaluate(async (url) => {
      for (const nome of await caches.keys()) {
        await (await caches.open(nome)).delete(new URL(url, location.href).href);
      }
    }, perdida);
    const antes = await copias(page);
    await cp(app.v1, mesma, { recursive: true });
    await appendFile(join(mesma, 'sw.js'), '\n// a change to the worker alone\n');
    await rm(join(mesma, perdida));
    app.implantar(mesma);
    await page.reload();
    await expect
      .poll(
        async () => {
          await page.evaluate(async () => {
            await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
          });
          const [, segunda] = [...estados.values()];
          return segunda === 'installed' || segunda === 'redundant';
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The running copy is as it was, and a new window, offline, still gets it.
    expect(await copias(page)).toEqual(antes);
    await context.setOffline(true);
    const janela = await context.newPage();
    expect((await percorrer(janela, app.servidor.url)).versao).toBe(V1);
  } finally {
    await app.fechar();
    await rm(mesma, { recursive: true, force: true });
  }
});

test('a file that never answers fails the install in bounded time, keeping what arrived, and a later try fetches only the rest', async ({
  browser,
}) => {
  test.setTimeout(120_000); // two builds, and the bound on a file
  const app = await instalarV1(browser);
  const { page, estados, context } = app;
  try {
    const antes = await copias(page);
    app.implantar(app.v2);
    // One picture of the new version hangs, as on a host that stalls.
    let soltar = () => {};
    const solta = new Promise<void>((pronto) => (soltar = pronto));
    const preso = /images\/detalhe_contato@3x\.png$/;
    await context.route(preso, async (rota) => {
      await solta;
      await rota.continue().catch(() => {});
    });
    await page.reload();
    await buscarAte(page, estados, ['activated'], true);
    const depois = await copias(page);
    const [v1] = Object.keys(antes);
    expect(depois[v1!]).toEqual(antes[v1!]);
    const [nova, ...mais] = Object.keys(depois).filter((nome) => nome !== v1);
    expect(mais).toEqual([]);
    expect(depois[nova!]).toEqual({ arquivos: antes[v1!]!.arquivos - 1, incompleta: true });

    soltar();
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const buscados: string[] = [];
    context.on('request', (pedido) => {
      const { pathname } = new URL(pedido.url());
      if (pedido.serviceWorker() && pathname !== '/sw.js') buscados.push(pathname);
    });
    await seguirAteV2(app);
    expect(buscados.filter((caminho) => !preso.test(caminho))).toEqual([]);
  } finally {
    await app.fechar();
  }
});

test('over a 64 kbit/s link, the first visit stores the whole copy, and the app then starts offline', async ({
  browser,
}) => {
  test.setTimeout(180_000); // about 200 KB at 8 KB/s, with the page's own share
  const host = await servir(() => 'dist-testes', { bytesPorSegundo: 8000 });
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(host.url, { timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 150_000,
    });
    await host.fechar();
    expect((await percorrer(page, host.url)).versao).toBe(V1);
  } finally {
    await context.close();
    await host.fechar();
  }
});

test('the next install clears what an install cut short left, and nothing else', async ({
  browser,
}) => {
  test.slow(); // two builds
  const app = await instalarV1(browser);
  const { page, estados } = app;
  try {
    // As a browser closed half-way through an install leaves it: marked, part-filled.
    const [antes] = await page.evaluate(async () => {
      const cache = await caches.open('/ cut short');
      await cache.put(new URL('.incompleto', location.href).href, new Response());
      await cache.put(new URL('images/menu_empresa.png', location.href).href, new Response('x'));
      return (await caches.keys()).filter((nome) => nome !== '/ cut short');
    });
    app.implantar(app.v2);
    await page.reload();
    await buscarAte(page, estados, ['activated', 'installed']);
    const depois = await page.evaluate(() => caches.keys());
    // The running version's and the new one's.
    expect(depois).toHaveLength(2);
    expect(depois).toContain(antes);
    expect(depois).not.toContain('/ cut short');
  } finally {
    await app.fechar();
  }
});

test('a first visit is not taken over by a worker of another version', async ({ browser }) => {
  test.slow(); // two builds
  construidas ??= versoes();
  const { v1, v2 } = await construidas;
  let implantada = v1;
  const servidor = await servir(() => implantada);
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  try {
    const vigia = await context.newPage();
    const page = await context.newPage();
    const estados = await seguirVersoes(vigia);
    // The next version is deployed moments after the page: its worker is the one fetched.
    await context.route(/\/sw\.js$/, async (rota) => {
      implantada = v2;
      await rota.continue();
    });
    await page.goto(servidor.url);
    await esperarPilha(page, 'tela-menu');
    await expect.poll(() => [...estados.values()], { timeout: 30_000 }).toEqual(['activated']);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Taken over, the page would get the new version's pictures under its own text.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  } finally {
    await context.close();
    await servidor.fechar();
  }
});
