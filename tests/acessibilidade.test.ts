// What keyboard, screen-reader, low-vision and motion-sensitive users get, none
// of which changes the look for a sighted touch user.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import {
  TILES,
  abrirApp,
  corpoDe,
  esperarPilha,
  expect,
  paginaNoHistorico,
  rolagem,
  rolarPara,
  test,
  tile,
  tituloDe,
  voltarDe,
} from './ajuda';

test.describe('focus follows the pages', () => {
  test('an opened page focuses its title; closing it returns focus to its tile', async ({
    page,
  }) => {
    await abrirApp(page);
    for (const { nome, tela, titulo } of TILES) {
      await tile(page, nome).focus();
      await page.keyboard.press('Enter');
      await esperarPilha(page, 'tela-menu', tela);
      await expect(tituloDe(page.locator(tela))).toBeFocused();
      await expect(tituloDe(page.locator(tela))).toHaveAccessibleName(titulo);
      // Focus is on the heading, but it is not a control: no ring around it.
      await expect(tituloDe(page.locator(tela))).toHaveCSS('outline-style', 'none');

      await page.keyboard.press('Shift+Tab'); // to the back control
      await page.keyboard.press('Enter');
      await esperarPilha(page, 'tela-menu');
      await expect(tile(page, nome)).toBeFocused();
    }
  });

  test('Enter held down on the back control closes the page and opens nothing more', async ({
    page,
  }) => {
    await abrirApp(page);
    await tile(page, 'Serviços').focus();
    await page.keyboard.press('Enter');
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    await page.keyboard.press('Shift+Tab'); // to the back control
    await page.keyboard.down('Enter');
    await esperarPilha(page, 'tela-menu');
    await expect(tile(page, 'Serviços')).toBeFocused();
    // The key repeats on the tile that focus went back to.
    for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await paginaNoHistorico(page)).toBeNull();
    await esperarPilha(page, 'tela-menu');
    // A fresh press still opens it.
    await page.keyboard.press('Enter');
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
  });

  test('the keyboard reaches a page body and scrolls it', async ({ page }) => {
    await abrirApp(page);
    await tile(page, 'Empresa').focus();
    await page.keyboard.press('Enter');
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    await page.keyboard.press('Tab'); // from the title, past which the back control sits
    await expect(corpoDe(page.locator('tela-empresa'))).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect.poll(() => rolagem(page.locator('tela-empresa'))).toBeGreaterThan(0);
  });

  test('after a touch, the tile gets focus back with no visible ring', async ({ page }) => {
    await abrirApp(page);
    await tile(page, 'Clientes').tap();
    await esperarPilha(page, 'tela-menu', 'tela-clientes');
    await voltarDe(page.locator('tela-clientes')).tap();
    await esperarPilha(page, 'tela-menu');
    await expect(tile(page, 'Clientes')).toBeFocused();
    expect(await tile(page, 'Clientes').evaluate((el) => el.matches(':focus-visible'))).toBe(false);
  });
});

test.describe('motion', () => {
  for (const { reducedMotion, animado } of [
    { reducedMotion: 'reduce', animado: false },
    { reducedMotion: 'no-preference', animado: true },
  ] as const) {
    test(`with reduced motion ${reducedMotion}, pages ${animado ? 'slide' : 'change at once'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      // The pages slide through the Web Animations API.
      await page.addInitScript(() => {
        const animar = Element.prototype.animate;
        const w = window as unknown as { animacoes: number };
        w.animacoes = 0;
        Element.prototype.animate = function (...args) {
          w.animacoes++;
          return animar.apply(this, args);
        };
      });
      await abrirApp(page);
      await tile(page, 'Serviços').tap();
      await esperarPilha(page, 'tela-menu', 'tela-servicos');
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      const animacoes = await page.evaluate(
        () => (window as unknown as { animacoes: number }).animacoes,
      );
      expect(animacoes > 0).toBe(animado);
    });
  }
});

test('at 200% text size every section page wraps, scrolls and clips nothing', async ({ page }) => {
  await abrirApp(page);
  // The browser's text size setting scales the root font size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // The menu's long title wraps instead of ending in an ellipsis.
  const titulo = await tituloDe(page.locator('tela-menu')).evaluate((el) => ({
    cortado: el.scrollWidth > el.clientWidth,
    linhas: el.clientHeight / 40,
  }));
  expect(titulo.cortado).toBe(false);
  expect(titulo.linhas).toBeGreaterThan(1.5);
  for (const { nome, tela } of TILES) {
    await tile(page, nome).tap();
    await esperarPilha(page, 'tela-menu', tela);
    const aumentado = await page
      .locator(`${tela} .cabecalho h2`)
      .evaluate((h2) => parseFloat(getComputedStyle(h2).fontSize));
    expect(aumentado).toBe(40);
    await expect(tituloDe(page.locator(tela))).toHaveCSS('font-size', '40px');

    const cortes = async () =>
      page.locator(tela).evaluate((el) => {
        const largura = document.documentElement.clientWidth;
        const problemas: string[] = [];
        for (const folha of el.querySelectorAll('h1, main *')) {
          const caixa = folha.getBoundingClientRect();
          if (caixa.left < -0.5 || caixa.right > largura + 0.5) {
            problemas.push(`${folha.localName} spans ${caixa.left}..${caixa.right}`);
          }
          if (
            folha.scrollWidth > folha.clientWidth + 1 &&
            getComputedStyle(folha).overflow !== 'visible'
          ) {
            problemas.push(`${folha.localName} clips its text`);
          }
        }
        return problemas;
      });
    expect(await cortes()).toEqual([]);

    // The last line can be scrolled fully into view.
    await rolarPara(page.locator(tela), 100000);
    const fim = await corpoDe(page.locator(tela)).evaluate((conteudo) => {
      const ultimo = [...conteudo.querySelectorAll('p, li, figcaption')].at(-1)!;
      return { baixo: ultimo.getBoundingClientRect().bottom, tela: innerHeight };
    });
    expect(fim.baixo).toBeLessThanOrEqual(fim.tela);

    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
});

test.describe('axe finds nothing but what the fixed design dictates', () => {
  // The policy forbids injected scripts; axe is one.
  test.use({ bypassCSP: true });

  const CORES_DA_MARCA = [
    '#ffffff on #2196f3',
    '#2196f3 on #ffffff',
    '#ff5722 on #ffffff',
    '#4caf50 on #ffffff',
  ];
  const axe = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  async function auditar(page: Page) {
    await page.addScriptTag({ content: await axe });
    const resultado = await page.evaluate(() =>
      (window as unknown as { axe: { run(): Promise<AxeResultado> } }).axe.run(),
    );
    return resultado.violations.filter(
      (v) =>
        // The document title is empty by design.
        v.id !== 'document-title' &&
        // The white title on the blue bar, and the accent colours on white.
        !(
          v.id === 'color-contrast' &&
          v.nodes.every(({ any: [{ data }] }) =>
            CORES_DA_MARCA.includes(`${data.fgColor} on ${data.bgColor}`),
          )
        ),
    );
  }

  test('on the menu and on each section page', async ({ page }) => {
    await abrirApp(page);
    expect(await auditar(page)).toEqual([]);
    for (const { nome, tela } of TILES) {
      await tile(page, nome).tap();
      await esperarPilha(page, 'tela-menu', tela);
      const violacoes = await auditar(page);
      expect(violacoes, tela).toEqual([]);
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
    }
  });
});

interface AxeResultado {
  violations: { id: string; nodes: { any: { data: { fgColor: string; bgColor: string } }[] }[] }[];
}
