// A new deployment reaches users whole: never the old version's shell with the
// new version's pieces.
import { copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { servir } from '../scripts/servidor.js';
import {
  TILES,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  tile,
} from './ajuda';

const CELULAR = 'Celular: (11) 987654321';
const CELULAR_NOVO = 'Celular: (11) 912345678';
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
  for (const { nome, tela } of TILES) {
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

test('after a deployment the app shows the old version whole, then the new one whole', async ({
  browser,
}) => {
  test.slow(); // two builds
  const raiz = await mkdtemp(join(tmpdir(), 'versoes-'));
  const [v1, v2] = [join(raiz, 'v1'), join(raiz, 'v2')];
  const arquivos = { v1: await construir(v1, false), v2: await construir(v2, true) };
  let implantada = v1;
  const servidor = await servir(() => implantada);
  // A context of its own: the app's origin here is this test's host.
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    expect((await percorrer(page, servidor.url)).versao).toBe(V1);
    await esperarServiceWorker(page);

    implantada = v2;
    // The open app finds the new version and keeps running the one it started
    // with, all of it, even once the new one is ready.
    await page.reload();
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      await registro?.update();
      const novo = registro?.installing;
      while (novo && ['installing', 'activating'].includes(novo.state)) {
        await new Promise((mudou) => novo.addEventListener('statechange', mudou, { once: true }));
      }
    });
    const aberta = await percorrer(page);
    expect(aberta.versao).toBe(V1);
    expect([...aberta.scripts].filter((s) => !arquivos.v1.has(s))).toEqual([]);

    // Once its last window is closed, the next start is the new version, all of it.
    await page.close();
    const outra = await context.newPage();
    await outra.goto(servidor.url);
    await outra.waitForFunction(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      return !registro?.waiting && !registro?.installing && !!navigator.serviceWorker.controller;
    });
    const nova = await percorrer(outra, servidor.url);
    expect(nova.versao).toBe(V2);
    expect([...nova.scripts].filter((s) => !arquivos.v2.has(s))).toEqual([]);
  } finally {
    await context.close();
    await servidor.fechar();
    await rm(raiz, { recursive: true, force: true });
  }
});
