/*
 * Opens the app's section pages by tapping their menu tiles, then checks what the browser renders
 * against the expected rows of tests/conteudo.ts. The loops over PAGINAS run while the file loads,
 * so a page listed there gets a layout test and one content test, picked by which key its expected
 * content has. Every test that needs a page opens its own through abrir, so none relies on another
 * having run. Positions are compared as measured boxes, with small tolerances where fractions of a
 * pixel can arise.
 */
import {
  PAGINAS,
  corpoDe,
  abrirApp,
  esperarImagens,
  esperarPilha,
  expect,
  alongar,
  rolagem,
  test,
  ladrilho,
  tituloDe,
} from './ajuda';
import { arrastar } from './dedos';
import type { Locator, Page } from '@playwright/test';
import { CONTEUDO, conteudoDe } from './conteudo';

/**
 * Goes through the menu as a user would, so the menu stays beneath the opened page. Images are
 * awaited before returning because callers measure boxes, and a picture that loads later could
 * shift them.
 */
async function abrir(page: Page, tela: string) {
  await abrirApp(page);
  await ladrilho(page, tela).tap();
  await esperarPilha(page, 'tela-menu', tela);
  const pagina = page.locator(tela);
  await esperarImagens(pagina);
  return pagina;
}

/** Each element's box, left edge and horizontal centre included. */
function caixas(elementos: Locator) {
  // One evaluation reads all the boxes, so they belong to the same layout. It does not wait for
  // matches: with none, the result is an empty list. A box at x 20 that is 100 wide has its centre
  // at 70.
  return elementos.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, largura: r.width, altura: r.height, centro: r.x + r.width / 2 };
    }),
  );
}

test.describe('section pages share one layout', () => {
  for (const { nome, tela } of PAGINAS) {
    test(`${nome}: its tile, title, header row, heading and plain body text`, async ({ page }) => {
      const p = conteudoDe(tela);
      const pagina = await abrir(page, tela);
      // The tile that opened it, now under it.
      const ladrilho = page.locator(`tela-menu .ladrilho img[alt="${nome}"]`);
      await expect(ladrilho).toHaveAttribute('src', p.figuraDoLadrilho);
      await expect(tituloDe(pagina)).toHaveText(p.titulo);

      const cabecalho = corpoDe(pagina).locator('.cabecalho');
      const figura = cabecalho.locator('img');
      await expect(figura).toHaveAttribute('src', p.figuraDoCabecalho);
      const chamada = pagina.getByRole('heading', { level: 2 });
      await expect(chamada).toHaveText(p.chamada);
      await expect(chamada).toHaveCSS('font-size', '20px');
      await expect(chamada).toHaveCSS('color', p.cor);
      await expect(chamada).toHaveCSS('text-align', 'justify');

      const [img, titulo] = [(await figura.boundingBox())!, (await chamada.boundingBox())!];
      expect(img.x).toBe(0);
      expect(titulo.x).toBeGreaterThanOrEqual(img.x + img.width);
      // Compares vertical centres, not tops: a picture at y 100, 80 high, and a heading at y 128,
      // 24 high, both centre on 140.
      expect(Math.abs(img.y + img.height / 2 - (titulo.y + titulo.height / 2))).toBeLessThan(1);

      // The content block below starts at the left edge, in the default body style.
      const conteudo = cabecalho.locator('xpath=following-sibling::*[1]');
      expect((await conteudo.boundingBox())!.x).toBe(0);
      expect((await conteudo.boundingBox())!.y).toBeGreaterThanOrEqual(img.y + img.height);
      // The expected style is read from the body itself, so changing the app's default size or
      // colour needs no change here.
      const corpo = await page.evaluate(() => {
        const s = getComputedStyle(document.body);
        return { fonte: s.fontSize, cor: s.color };
      });
      const textos = corpoDe(pagina).locator(':is(p, li)');
      for (const texto of await textos.all()) {
        await expect(texto).toHaveCSS('font-size', corpo.fonte);
        await expect(texto).toHaveCSS('color', corpo.cor);
        await expect(texto).toHaveCSS('user-select', 'none');
      }
      // Numbers and addresses must stay plain text, with nothing to tap.
      await expect(corpoDe(pagina).locator('a, button')).toHaveCount(0);
    });
  }
});

test.describe('section contents, as tests/conteudo.ts has them', () => {
  test('every row there is a page the app lists', () => {
    // The loops start from PAGINAS, so a leftover row would otherwise go unnoticed.
    const sobras = Object.keys(CONTEUDO).filter((tela) => !PAGINAS.some((p) => p.tela === tela));
    expect(sobras, 'rows of tests/conteudo.ts whose page is gone: remove them').toEqual([]);
  });

  for (const { nome, tela } of PAGINAS) {
    const { conteudo } = conteudoDe(tela);
    if ('paragrafos' in conteudo) {
      test(`${nome}: its paragraphs as the brochure has them, justified`, async ({ page }) => {
        const pagina = await abrir(page, tela);
        // The content block, below the header row, is those paragraphs.
        const texto = corpoDe(pagina).locator('.cabecalho ~ *');
        // Mapping to 'p' checks tags and count together: three paragraphs expect exactly three p
        // elements and nothing else after the header.
        expect(await texto.evaluateAll((els) => els.map((el) => el.localName))).toEqual(
          conteudo.paragrafos.map(() => 'p'),
        );
        // Unlike toHaveText, this compares whitespace exactly.
        expect(await texto.allTextContents()).toEqual(conteudo.paragrafos);
        for (const paragrafo of await texto.all()) {
          await expect(paragrafo).toHaveCSS('text-align', 'justify');
        }
      });
    } else if ('itens' in conteudo) {
      test(`${nome}: its entries, one per line, at the left edge`, async ({ page }) => {
        const pagina = await abrir(page, tela);
        const itens = pagina.getByRole('listitem');
        // Given an array, this also requires the same count and order, so the boxes measured next
        // match the expected entries.
        await expect(itens).toHaveText(conteudo.itens);
        const linhas = await caixas(itens);
        const altura = linhas[0]!.altura;
        linhas.forEach((linha, i) => {
          expect(linha.x).toBe(0);
          expect(linha.altura).toBe(altura); // a single line each
          if (i > 0) expect(linha.y).toBeGreaterThanOrEqual(linhas[i - 1]!.y + altura);
        });
        for (const item of await itens.all()) await expect(item).toHaveCSS('text-align', 'justify');
      });
    } else if ('clientes' in conteudo) {
      test(`${nome}: each logo above its name, all centred on the widest`, async ({ page }) => {
        const pagina = await abrir(page, tela);
        const itens = pagina.locator('.bloco :is(img, p)');
        // A paragraph has no src, so its text is used instead. The list then alternates logo and
        // name in document order, as flatMap builds the expected one.
        expect(
          await itens.evaluateAll((els) =>
            els.map((el) => el.getAttribute('src') ?? el.textContent),
          ),
        ).toEqual(conteudo.clientes.flatMap(({ logo, nome }) => [logo, nome]));
        const bloco = (await caixas(pagina.locator('.bloco')))[0]!;
        const todos = await caixas(itens);
        expect(bloco.x).toBe(0);
        // With 0 digits the two widths may differ by less than half a pixel.
        expect(Math.max(...todos.map((c) => c.largura))).toBeCloseTo(bloco.largura, 0);
        todos.forEach((c, i) => {
          expect(Math.abs(c.centro - bloco.centro)).toBeLessThan(1);
          // Half a pixel of overlap is allowed for fractional heights: after a box at y 100, 40.3
          // high, the next may start at 139.8.
          if (i > 0)
            expect(c.y).toBeGreaterThanOrEqual(todos[i - 1]!.y + todos[i - 1]!.altura - 0.5);
        });
        for (const cliente of await pagina.locator('.bloco p').all()) {
          await expect(cliente).not.toHaveCSS('text-align', 'justify');
        }
        // Each logo's text alternative: the brand it shows, which its name does not say.
        const logos = pagina.locator('.bloco img');
        // Pairing by index holds because the order was checked above.
        for (const [i, { marca }] of conteudo.clientes.entries()) {
          await expect(logos.nth(i)).toHaveAccessibleName(marca);
        }
      });
    } else {
      test(`${nome}: each contact as plain text, centred on the widest`, async ({ page }) => {
        const pagina = await abrir(page, tela);
        const linhas = pagina.locator('.bloco p');
        await expect(linhas).toHaveText(conteudo.contatos);
        const bloco = (await caixas(pagina.locator('.bloco')))[0]!;
        expect(bloco.x).toBe(0);
        // It is the paragraphs' boxes that are centred; the text inside them stays justified, as
        // checked next.
        for (const linha of await caixas(linhas))
          expect(Math.abs(linha.centro - bloco.centro)).toBeLessThan(1);
        for (const linha of await linhas.all())
          await expect(linha).toHaveCSS('text-align', 'justify');
      });
    }
  }
});

test('the company page scrolls under a finger, header row included', async ({ page }) => {
  const pagina = await abrir(page, 'tela-empresa');
  await alongar(pagina);
  const cabecalho = pagina.locator('.cabecalho');
  const antes = (await cabecalho.boundingBox())!.y;
  // The finger moves up 300 px, which scrolls the content down. The threshold is lower because the
  // start of a drag may not count as scrolling.
  await arrastar(page, { x: 180, y: 600 }, { x: 180, y: 300 });
  await expect.poll(() => rolagem(pagina)).toBeGreaterThan(100);
  // Read in one go: a fling may still be moving it.
  const [rolado, y] = await corpoDe(pagina).evaluate((el) => [
    el.scrollTop,
    el.querySelector('.cabecalho')!.getBoundingClientRect().y,
  ]);
  // A header moving with the text rises by the scrolled distance: from y 60, after 250 px, it is
  // at -190. One that stayed fixed would still be at 60.
  expect(y).toBeCloseTo(antes - rolado!, 0);

  // It goes all the way to the end of the text.
  const fim = await corpoDe(pagina).evaluate((el) => {
    // scrollHeight is beyond the furthest position, so the browser clamps it to the end.
    el.scrollTop = el.scrollHeight;
    return el.lastElementChild!.getBoundingClientRect().bottom <= innerHeight;
  });
  expect(fim).toBe(true);
});
