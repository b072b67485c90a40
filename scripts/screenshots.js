// Takes the README's screenshots from a production build of its own, on a phone-sized
// screen, leaving dist/ as it is.
// A test takes them the same way and fails when the committed ones are stale.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { TELEFONE } from './telefone.js';

/** The screen they are taken on: the phone's, at 2x, for the README's size. */
export const APARELHO = { ...TELEFONE, deviceScaleFactor: 2 };

/** Where each screenshot is kept. */
export const ARQUIVOS = {
  menu: new URL('../docs/menu.png', import.meta.url),
  servicos: new URL('../docs/servicos.png', import.meta.url),
};

/**
 * Waits, in the page, until every picture in `el` (or what that selector
 * finds) has loaded and been decoded. Chromium may reject the decode of a
 * picture that it shows all the same (it did so here once, for a page's lazy
 * header picture): a rejection counts only if nothing loaded. Self-contained,
 * to run in the page.
 * @param {Element | string} el
 */
export async function imagensProntas(el) {
  const pronta = async (/** @type {HTMLImageElement} */ img) => {
    if (!img.complete) {
      await new Promise((carregou, falhou) => {
        img.addEventListener('load', carregou, { once: true });
        img.addEventListener(
          'error',
          () => falhou(new Error(`${img.currentSrc || img.src} failed`)),
          {
            once: true,
          },
        );
      });
    }
    await img.decode().catch((erro) => {
      if (!img.naturalWidth) throw new Error(`${img.currentSrc || img.src}: ${String(erro)}`);
    });
  };
  const raiz = typeof el === 'string' ? document.querySelector(el) : el;
  await Promise.all([...(raiz?.querySelectorAll('img') ?? [])].map(pronta));
}

/**
 * The home menu and the services page, once their pictures and fonts are in.
 * @param {import('@playwright/test').Page} pagina on a page opened with APARELHO
 * @param {string} endereco where the app is served
 * @returns {Promise<Record<keyof typeof ARQUIVOS, Buffer>>}
 */
export async function fotografar(pagina, endereco) {
  const pronta = async (/** @type {string} */ tela) => {
    await pagina.locator(`${tela} img`).first().waitFor();
    await pagina.locator(tela).evaluate(imagensProntas);
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  };
  await pagina.goto(endereco);
  await pagina.locator('tela-menu:defined').waitFor();
  await pronta('tela-menu');
  const menu = await pagina.screenshot();

  // The services page's tile, as the menu itself finds it by the page's tag.
  const ladrilho = await pagina.evaluateHandle(() =>
    /** @type {{ ladrilhoDe(tela: string): HTMLElement | undefined } | null} */ (
      document.querySelector('tela-menu')
    )?.ladrilhoDe('tela-servicos'),
  );
  const doServicos = ladrilho.asElement();
  if (!doServicos)
    throw new Error('the menu has no tile for tela-servicos, the page the README shows');
  await doServicos.tap();
  await pronta('tela-servicos');
  // The stack hides the menu once the page has slid in.
  await pagina.locator('tela-menu[hidden]').waitFor({ state: 'attached' });
  await pagina.evaluate(() => document.fonts.load('400 1em Roboto'));
  const servicos = await pagina.screenshot();
  return { menu, servicos };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('@playwright/test');
  const { build } = await import('vite');
  const { FLAGS_CHROMIUM, acharChromium } = await import('./chromium.js');
  const { servir } = await import('./servidor.js');
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  // A build of its own, so the dist/ that `npm start` serves stays as it is.
  const pasta = await mkdtemp(join(tmpdir(), 'screenshots-'));
  await build({ logLevel: 'warn', build: { outDir: pasta, emptyOutDir: true } });
  const servidor = await servir(() => pasta);
  const navegador = await chromium.launch({
    executablePath: acharChromium(),
    args: FLAGS_CHROMIUM,
  });
  try {
    const fotos = await fotografar(await navegador.newPage(APARELHO), servidor.url);
    for (const [nome, foto] of Object.entries(fotos)) {
      await writeFile(ARQUIVOS[/** @type {keyof typeof ARQUIVOS} */ (nome)], foto);
    }
  } finally {
    await navegador.close();
    await servidor.fechar();
    await rm(pasta, { recursive: true, force: true });
  }
}
