// A new deployment reaches users whole: never the old version's shell with the
// new version's pieces.
import { appendFile, copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { guardavel } from '../plugins/offline.ts';
import { exigirMotor } from '../scripts/motores.js';
import { servir } from '../scripts/servidor.js';
import { TELEFONE } from '../scripts/telefone.js';
import {
  PAGINAS,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  tile,
  emRepouso,
  seletorDoLadrilho,
  apagarDaCopia,
  servidaPeloTrabalhador,
} from './ajuda';
import { CONTATOS, conteudoDe } from './conteudo';
import {
  abrirChromium,
  abrirFirefox,
  ate,
  esperar,
  esperarPilha as esperarPilhaDe,
  type Motor,
} from './motores';

// The mobile number as the contact page has it, whatever it is, and one the new
// version has instead.
const CELULAR =
  CONTATOS.find((linha) => linha.startsWith('Celular:')) ??
  'no "Celular:" line in tests/conteudo.ts, which the update tests change';
const CELULAR_NOVO = 'Celular: (00) 000000000';
const CELULAR_V3 = 'Celular: (00) 333333333';
// The contact header's picture, and the wider one later versions show instead:
// the menu's logo, which every version has.
const CABECALHO = conteudoDe('tela-contato').figuraDoCabecalho;
const NOVO_CABECALHO = 'images/logo_orvane_.png';
/** A PNG's width, from its header. */
const largura = (png: string) => readFileSync(join('public', png)).readUInt32BE(16);
const V1 = `${CELULAR}, ${largura(CABECALHO)} px`;
const V2 = `${CELULAR_NOVO}, ${largura(NOVO_CABECALHO)} px`;
const V3 = `${CELULAR_V3}, ${largura(NOVO_CABECALHO)} px`;

/**
 * Builds the app into a fresh folder. Version 2 changes a text and a picture:
 * the contact header becomes a client's logo, which is wider; version 3 changes
 * that text again.
 */
async function construir(pasta: string, versao: 1 | 2 | 3): Promise<Set<string>> {
  const celular = { 1: CELULAR, 2: CELULAR_NOVO, 3: CELULAR_V3 }[versao];
  const trocarTexto: Plugin = {
    name: 'versao-nova',
    enforce: 'pre',
    transform: (codigo, id) =>
      id.endsWith('Contato.ts') ? codigo.replace(CELULAR, celular) : undefined,
  };
  let publicDir = 'public';
  if (versao > 1) {
    publicDir = `${pasta}-public`;
    await cp('public', publicDir, { recursive: true });
    for (const sufixo of ['', '@2x', '@3x']) {
      const imagem = (png: string) => join(publicDir, png.replace(/\.png$/, `${sufixo}.png`));
      await copyFile(imagem(NOVO_CABECALHO), imagem(CABECALHO));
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
      celular = await page.locator(`${tela} address p`, { hasText: /^Celular:/ }).innerText();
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
 * What the origin's caches hold, sorted: each entry as its cache's name, its
 * path and, for the offline copy's files, the hash of the content kept for it.
 */
const copia = (page: Page) =>
  page.evaluate(async () => {
    const entradas: string[] = [];
    for (const nome of await caches.keys()) {
      for (const pedido of await (await caches.open(nome)).keys()) {
        const url = new URL(pedido.url);
        entradas.push(`${nome} ${url.pathname}${decodeURIComponent(url.search)}`);
      }
    }
    return entradas.sort();
  });

/** The offline copy's files of a build, each as `copia` gives it. */
async function arquivosDe(pasta: string): Promise<string[]> {
  const itens = await readdir(pasta, { recursive: true, withFileTypes: true });
  return itens
    .filter((item) => item.isFile())
    .map((item) => relative(pasta, join(item.parentPath, item.name)).split(sep).join('/'))
    .filter(guardavel)
    .map((nome) => {
      const hash = createHash('sha256')
        .update(readFileSync(join(pasta, nome)))
        .digest('base64');
      return `/ arquivos /${nome}?sha256-${hash}`;
    })
    .sort();
}

/** The offline copy's files alone, from what `copia` gives. */
const soArquivos = (entradas: string[]) => entradas.filter((e) => e.startsWith('/ arquivos '));

/** The app's two versions, built once for this file's tests, and a host for them. */
async function versoes() {
  const raiz = await mkdtemp(join(tmpdir(), 'versoes-'));
  // Taken away after the tests, also if a build fails.
  raizes.push(raiz);
  const [v1, v2] = [join(raiz, 'v1'), join(raiz, 'v2')];
  const arquivos = { v1: await construir(v1, 1), v2: await construir(v2, 2) };
  return { raiz, v1, v2, arquivos };
}
let construidas: ReturnType<typeof versoes> | undefined;
const raizes: string[] = [];
test.afterAll(async () => {
  for (const raiz of raizes) await rm(raiz, { recursive: true, force: true });
});

/**
 * The two versions, v1 deployed on a host of its own, and a fresh phone's
 * context that has never visited it (the app's origin here is this host);
 * `implantar` puts any folder under the same address.
 */
async function semVisita(browser: Browser, opcoes?: { reescrever?: boolean }) {
  construidas ??= versoes();
  const builds = await construidas;
  let implantada = builds.v1;
  const servidor = await servir(() => implantada, opcoes);
  const context = await browser.newContext(TELEFONE);
  return {
    ...builds,
    servidor,
    context,
    implantar: (pasta: string) => void (implantada = pasta),
    fechar: async () => {
      await context.close();
      await servidor.fechar();
    },
  };
}

/**
 * Opens v1 on a host of its own, and makes it the running, offline version.
 * `implantar` then puts any folder under the same address.
 */
async function instalarV1(browser: Browser, opcoes?: { reescrever?: boolean }) {
  const novo = await semVisita(browser, opcoes);
  const vigia = await novo.context.newPage();
  // Opened last, the app's window is the one in front, where frames run at full rate.
  const page = await novo.context.newPage();
  const estados = await seguirVersoes(vigia);
  expect((await percorrer(page, novo.servidor.url)).versao).toBe(V1);
  await esperarServiceWorker(page);
  return {
    ...novo,
    vigia,
    page,
    estados,
    vivas: () => [...estados].filter(([, estado]) => estado !== 'redundant'),
    /** Until the live versions of the worker are in these states, in order. */
    vivasEm: (...esperados: string[]) =>
      expect
        .poll(() => [...estados.values()].filter((estado) => estado !== 'redundant'), {
          timeout: 30_000,
        })
        .toEqual(esperados),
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
  await app.vivasEm('activated');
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
    ordem: 'the new worker and page before the new pictures',
    sobe: (nome: string) => nome !== 'images',
  },
  {
    ordem: 'the new worker and pictures over the old page',
    sobe: (nome: string) => nome === 'sw.js' || nome === 'images',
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
      app.implantar(meio);
      await page.reload();
      await buscarAte(page, estados, ['activated'], true);
      // The running version carries on, whole, online and offline; what the
      // failed install kept stays, for its next try.
      expect((await percorrer(page, app.servidor.url)).versao).toBe(V1);
      await context.setOffline(true);
      expect((await percorrer(page, app.servidor.url)).versao).toBe(V1);
      await context.setOffline(false);
      expect(soArquivos(await copia(page))).toEqual(
        expect.arrayContaining(await arquivosDe(app.v1)),
      );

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
    expect(await page.evaluate(apagarDaCopia, perdida), 'copies that held it').toBe(1);
    const antes = await copia(page);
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
          return segunda;
        },
        { timeout: 30_000 },
      )
      .toBe('redundant');
    // The new version lacks that file, so it never installs; the running copy
    // is as it was, and a new window, offline, still gets it.
    expect(await copia(page)).toEqual(antes);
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
    // The running version's files, and every new one that arrived.
    const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
    const chegaram = v2.filter((e) => !preso.test(e.split('?')[0]!));
    expect(chegaram).toHaveLength(v2.length - 1);
    expect(soArquivos(await copia(page))).toEqual([...new Set([...v1, ...chegaram])].sort());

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
  const context = await browser.newContext(TELEFONE);
  try {
    const page = await context.newPage();
    await page.goto(host.url, { timeout: 60_000 });
    await page.waitForFunction(servidaPeloTrabalhador, undefined, {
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
    // As a browser closed half-way through an install leaves it: a file that
    // no version lists. And a cache of an older worker's, of a version's own.
    await page.evaluate(async () => {
      const sobra = new URL('images/menu_empresa.png?sha256-sobra', location.href).href;
      await (await caches.open('/ arquivos')).put(sobra, new Response('x'));
      await (await caches.open('/ antiga')).put(location.href, new Response('y'));
    });
    const antes = await copia(page);
    expect(antes).toContain('/ arquivos /images/menu_empresa.png?sha256-sobra');
    app.implantar(app.v2);
    await page.reload();
    await buscarAte(page, estados, ['activated', 'installed']);
    // The running version's files and the new one's; an older worker's cache
    // goes once the new version takes over.
    const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
    expect(soArquivos(await copia(page))).toEqual([...new Set([...v1, ...v2])].sort());
    expect(await copia(page)).toContain('/ antiga /');
    await app.page.close();
    await app.vivasEm('activated');
    expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V2);
    expect(soArquivos(await copia(app.vigia))).toEqual(v2);
    expect((await copia(app.vigia)).filter((e) => e.startsWith('/ antiga'))).toEqual([]);
  } finally {
    await app.fechar();
  }
});

test('a first visit is not taken over by a worker of another version', async ({ browser }) => {
  test.slow(); // two builds
  const novo = await semVisita(browser);
  const { servidor, context } = novo;
  try {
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
  } finally {
    await novo.fechar();
  }
});

test.describe('a slip of the host or of timing breaks no copy', () => {
  test('files sent with the wrong type while a version installs are served with their own once the host is put right', async ({
    browser,
  }) => {
    test.slow(); // two builds
    const app = await instalarV1(browser);
    const { page, estados, context } = app;
    try {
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
      await buscarAte(page, estados, ['activated', 'installed']);
      expect(errados, 'files the new version got with a wrong type').toBeGreaterThan(0);
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await app.page.close();
      await app.vivasEm('activated');
      // Online and offline, every start runs: taps open pages, the page is no text.
      expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V2);
      await context.setOffline(true);
      expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V2);
    } finally {
      await app.fechar();
    }
  });

  test('a file an older worker kept with a wrong type is served with its own', async ({
    browser,
  }) => {
    test.slow(); // two builds, if this is the first test here
    const { v1, servidor, context, fechar } = await semVisita(browser);
    try {
      // An older worker's copy, a cache of the version's own, stored with the
      // types a slipping host sent: every file as a download.
      const page = await context.newPage();
      await page.goto(`${servidor.url}nada`);
      const caminhos = (await arquivosDe(v1)).map((e) => e.split(' ')[2]!.split('?')[0]!);
      await page.evaluate(async (caminhos) => {
        const velha = await caches.open('/ v1 de antes');
        for (const caminho of caminhos) {
          const corpo = await (await fetch(caminho === '/index.html' ? '/' : caminho)).blob();
          const tipo = { 'Content-Type': 'application/octet-stream' };
          await velha.put(
            new URL(caminho, location.href).href,
            new Response(corpo, { headers: tipo }),
          );
        }
      }, caminhos);
      const buscados: string[] = [];
      context.on('request', (pedido) => {
        if (pedido.serviceWorker()) buscados.push(new URL(pedido.url()).pathname);
      });
      await page.goto(servidor.url);
      await page.waitForFunction(servidaPeloTrabalhador, undefined, {
        timeout: 30_000,
      });
      // Taken from that copy, not fetched again.
      expect(buscados.filter((caminho) => caminho !== '/sw.js')).toEqual([]);
      await context.setOffline(true);
      expect((await percorrer(page, servidor.url)).versao).toBe(V1);
      expect(await copia(page)).not.toContainEqual(expect.stringMatching(/^\/ v1 de antes/));
    } finally {
      await fechar();
    }
  });

  test('a version that takes over while the next one installs leaves that install whole', async ({
    browser,
  }) => {
    test.setTimeout(120_000); // three builds
    const app = await instalarV1(browser);
    const { page, estados, context } = app;
    const v3 = join(app.raiz, 'v3');
    await construir(v3, 3);
    try {
      app.implantar(app.v2);
      await buscarAte(page, estados, ['activated', 'installed']);
      // The next deploy, whose install is held on its page, the one file it
      // changes, until v2 has taken over.
      app.implantar(v3);
      let soltar = () => {};
      const solta = new Promise<void>((pronto) => (soltar = pronto));
      const preso = (url: URL) => url.pathname === '/';
      await context.route(preso, async (rota) => {
        if (rota.request().serviceWorker()) await solta;
        await rota.continue().catch(() => {});
      });
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update().catch(() => {});
      });
      await app.vivasEm('activated', 'installed', 'installing');
      // The app's last window closes: v2 takes over, v3 still installing.
      await page.close();
      await app.vivasEm('activated', 'installing');
      soltar();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await app.vivasEm('activated');
      await app.servidor.fechar();
      expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V3);
    } finally {
      await app.fechar();
    }
  });

  test('a start whose page the copy lost, with the host on the next version, shows that version whole', async ({
    browser,
  }) => {
    test.slow(); // two builds
    const app = await instalarV1(browser);
    const { page, arquivos } = app;
    try {
      app.implantar(app.v2);
      const perdidos = await page.evaluate(apagarDaCopia, 'index.html');
      expect(perdidos, 'the copy held index.html').toBe(1);
      // The page comes from the host: every file of it does.
      const inteira = await percorrer(page, app.servidor.url);
      expect(inteira.versao).toBe(V2);
      expect([...inteira.scripts].filter((s) => !arquivos.v2.has(s))).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});

test('a first visit with another page of the site open is served offline at once', async ({
  browser,
}) => {
  test.slow(); // two builds, if this is the first test here
  const { servidor, context, fechar } = await semVisita(browser);
  try {
    // The host's page for a missing path, which runs none of the app's script.
    const outra = await context.newPage();
    await outra.goto(`${servidor.url}nada`);
    const page = await context.newPage();
    await page.goto(servidor.url);
    await page.waitForFunction(servidaPeloTrabalhador, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    expect((await percorrer(page)).versao).toBe(V1);
  } finally {
    await fechar();
  }
});

test('an update that changes a text and a picture fetches and stores only the changed files, with room for one copy and those', async ({
  browser,
}) => {
  test.slow(); // two builds
  const app = await instalarV1(browser);
  const { page, estados, context } = app;
  try {
    const [v1, v2] = [await arquivosDe(app.v1), await arquivosDe(app.v2)];
    const mudados = v2.filter((e) => !v1.includes(e)).map((e) => e.split(' ')[2]!.split('?')[0]!);
    const tamanho = (caminhos: string[]) =>
      caminhos.reduce((soma, c) => soma + readFileSync(join(app.v2, c)).length, 0);
    const todos = v2.map((e) => e.split(' ')[2]!.split('?')[0]!);
    // What the update must spare, to mean anything: most of the copy's files.
    // Every document carries the app's script and the version, so all change.
    expect(mudados.length).toBeLessThan(todos.length / 2);

    // Room for what the phone holds now and the changed files, with a quarter
    // more for the storage's own records, not for two copies.
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    const cota = usage + 1.25 * tamanho(mudados);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.servidor.url).origin,
      quotaSize: cota,
    });
    expect(cota).toBeLessThan(2 * usage);
    const buscados: string[] = [];
    context.on('request', (pedido) => {
      const { pathname } = new URL(pedido.url());
      if (pedido.serviceWorker() && pathname !== '/sw.js') buscados.push(pathname);
    });
    app.implantar(app.v2);
    await buscarAte(page, estados, ['activated', 'installed']);
    // Each document by its folder's address.
    const arquivos = buscados.map((c) => (c.endsWith('/') ? `${c}index.html` : c));
    expect(arquivos.sort()).toEqual(mudados.sort());
    await page.close();
    await app.vivasEm('activated');
    await app.servidor.fechar();
    expect((await percorrer(app.vigia, app.servidor.url)).versao).toBe(V2);
  } finally {
    await app.fechar();
  }
});

/** Which version a Motor's page shows, once it rests on the contact page. */
async function versaoNoMotor(motor: Motor): Promise<string> {
  await esperar(motor, 'the contact header', () => {
    const img = document.querySelector<HTMLImageElement>('tela-contato .cabecalho img');
    return !!img?.complete && img.naturalWidth > 0;
  });
  return motor.avaliar(() => {
    const tela = document.querySelector('tela-contato')!;
    const celular = [...tela.querySelectorAll('address p')]
      .map((p) => p.textContent?.trim())
      .find((linha) => linha?.startsWith('Celular:'));
    const img = tela.querySelector<HTMLImageElement>('.cabecalho img')!;
    return `${celular}, ${img.naturalWidth} px`;
  });
}

/**
 * v1, installed in `qual` from a host of its own, which `implantar` then points
 * at any folder; `errar` has it send the wrong types of a misconfigured deploy.
 */
async function instalarV1No(qual: 'Chromium' | 'Firefox') {
  if (qual === 'Firefox') exigirMotor('Firefox');
  construidas ??= versoes();
  const builds = await construidas;
  let implantada = builds.v1;
  let errado = false;
  const servidor = await servir(() => implantada, {
    tipos: (caminho) =>
      !errado || caminho === '/sw.js'
        ? undefined
        : caminho.endsWith('.js')
          ? 'application/octet-stream'
          : caminho.endsWith('/') || caminho.endsWith('.html')
            ? 'text/plain'
            : undefined,
  });
  const motor = qual === 'Chromium' ? await abrirChromium() : await abrirFirefox();
  await motor.abrir(servidor.url);
  await esperarPilhaDe(motor, 'tela-menu');
  await esperar(motor, 'the worker', servidaPeloTrabalhador);
  return {
    ...builds,
    servidor,
    motor,
    implantar: (pasta: string) => void (implantada = pasta),
    errar: (sim: boolean) => void (errado = sim),
    fechar: async () => {
      await motor.fechar();
      await servidor.fechar();
    },
  };
}

/** Opens the contact page and gives the version it shows. */
async function contatoNoMotor(motor: Motor): Promise<string> {
  await motor.clicar(seletorDoLadrilho('Contato'));
  await esperarPilhaDe(motor, 'tela-menu', 'tela-contato');
  return versaoNoMotor(motor);
}

/** Has the browser look for a new version until one waits to take over. */
const esperarNova = (motor: Motor) =>
  esperar(motor, 'the new version installed', async () => {
    const registro = await navigator.serviceWorker.getRegistration();
    await registro?.update().catch(() => undefined);
    return !!registro?.waiting;
  });

test.describe('Firefox: a slip of the host breaks no copy', () => {
  test('files sent with the wrong type while a version installs are served with their own once the host is put right', async () => {
    test.slow(); // two builds
    const app = await instalarV1No('Firefox');
    const { motor } = app;
    try {
      app.implantar(app.v2);
      app.errar(true);
      await esperarNova(motor);
      app.errar(false);
      // The app's window closes: the new version takes over; the next start runs.
      await motor.recomecar!();
      await motor.abrir(app.servidor.url);
      expect(await contatoNoMotor(motor)).toBe(V2);
      await app.servidor.fechar();
      await motor.recomecar!();
      await motor.abrir(app.servidor.url);
      expect(await contatoNoMotor(motor)).toBe(V2);
    } finally {
      await app.fechar();
    }
  });

  test('a start whose page the copy lost, with the host on the next version, shows that version whole', async () => {
    test.slow(); // two builds
    const app = await instalarV1No('Firefox');
    const { motor } = app;
    try {
      app.implantar(app.v2);
      const perdidos = await motor.avaliar(apagarDaCopia, 'index.html');
      expect(perdidos, 'the copy held index.html').toBe(1);
      await motor.recarregar();
      expect(await contatoNoMotor(motor)).toBe(V2);
    } finally {
      await app.fechar();
    }
  });
});

// A phone's installed app lives for days, hidden and shown again: the browser
// hides the page itself here, behind another tab.
for (const qual of ['Chromium', 'Firefox'] as const) {
  test.describe(`${qual}: a new version reaches a phone at its return`, () => {
    // Opened at the menu, or at the contact page's own address, as from a link.
    for (const noEndereco of [false, true]) {
      test(`a window kept open across a deploy${noEndereco ? ', opened at a page’s address,' : ''} shows it by its second return, on the page left, and nothing changes in sight`, async () => {
        test.slow(); // two builds
        const app = await instalarV1No(qual);
        const { motor } = app;
        // Whether the page is still the document it was; undefined while another loads.
        const aberto = () =>
          motor.avaliar(() => (window as { antes?: true }).antes === true).catch(() => undefined);
        try {
          if (noEndereco) {
            const contato = PAGINAS.find((p) => p.tela === 'tela-contato')!;
            await motor.abrir(`${app.servidor.url}${contato.caminho}/`);
          } else await motor.clicar(seletorDoLadrilho('Contato'));
          await esperarPilhaDe(motor, 'tela-menu', 'tela-contato');
          expect(await versaoNoMotor(motor)).toBe(V1);
          app.implantar(app.v2);
          // Gone with the document, at a reload.
          await motor.avaliar(() => void ((window as { antes?: true }).antes = true));

          // The first return finds the new version, which waits while the page is in sight.
          await motor.esconder!();
          await motor.mostrar!();
          await esperar(motor, 'the new version installed', async () => {
            const registro = await navigator.serviceWorker.getRegistration();
            return !!registro?.waiting;
          });
          expect(await aberto(), 'the page, not reloaded in sight').toBe(true);
          expect(await versaoNoMotor(motor)).toBe(V1);

          // Out of sight, it takes over, and the page loads it there.
          await motor.esconder!();
          await ate(
            'the page to load the new version out of sight, on the page left',
            async () =>
              (await aberto()) === false &&
              (await motor.avaliar(emRepouso, ['tela-menu', 'tela-contato']).catch(() => false)),
          );
          await motor.mostrar!();
          // At once, as the user left it: no loading in sight.
          expect(await motor.avaliar(emRepouso, ['tela-menu', 'tela-contato'])).toBe(true);
          expect(await versaoNoMotor(motor)).toBe(V2);

          // A tap right after a return is heard, once.
          await motor.clicar('tela-contato .voltar');
          await esperarPilhaDe(motor, 'tela-menu');
          await motor.esconder!();
          await motor.mostrar!();
          await new Promise((pronto) => setTimeout(pronto, 100));
          await motor.clicar(seletorDoLadrilho('Serviços'));
          await esperarPilhaDe(motor, 'tela-menu', 'tela-servicos');
          await motor.voltar();
          await esperarPilhaDe(motor, 'tela-menu');
          expect(motor.problemas).toEqual([]);
        } finally {
          await app.fechar();
        }
      });
    }

    test('short cold starts show it by the second start after the deploy', async () => {
      test.slow(); // two builds
      const app = await instalarV1No(qual);
      const { motor } = app;
      try {
        app.implantar(app.v2);
        const vistas: string[] = [];
        for (let partida = 1; partida <= 2 && !vistas.includes(V2); partida++) {
          await motor.recomecar!();
          const inicio = Date.now();
          await motor.abrir(app.servidor.url);
          await esperarPilhaDe(motor, 'tela-menu');
          await motor.clicar(seletorDoLadrilho('Contato'));
          await esperarPilhaDe(motor, 'tela-menu', 'tela-contato');
          vistas.push(await versaoNoMotor(motor));
          // A visit of a few seconds, as a phone's owner glances at the number.
          await new Promise((pronto) =>
            setTimeout(pronto, Math.max(0, 3000 - (Date.now() - inicio))),
          );
        }
        expect(vistas).toContain(V2);
        expect(
          vistas.filter((v) => v !== V1 && v !== V2),
          'pages of two versions',
        ).toEqual([]);
      } finally {
        await app.fechar();
      }
    });
  });
}
