/*
 * Browser tests of the menu screen: how its logo and tiles are laid out, which gestures open a
 * page, and whether everything fits in each of a list of window sizes. Layout checks go through
 * `fileiras`, which asserts the grid while measuring it and returns the boxes, so that tests can
 * compare them with the logo or aim taps between them. The first group opens the app before each
 * test, while the second sets the window size first and then opens it. Tests of gestures that must
 * do nothing end with a real tap on a tile, then check the stack and the length of history.
 */
import type { Locator, Page } from '@playwright/test';
import {
  PAGINAS,
  abrirApp,
  esperarPilha,
  expect,
  test,
  ladrilho,
  tituloDe,
  voltarDe,
  visitarPaginas,
  OUTRA,
} from './ajuda';
import { arrastar, pressionar } from './dedos';
import { TITULO_DO_MENU } from './conteudo';

/**
 * The tiles' boxes, in the table's order, once checked to stand in rows of two,
 * filled from the left and top, each across the window's width with equal gaps
 * (a last row of one centred).
 */
async function fileiras(page: Page, largura: number) {
  // `Promise.all` keeps the table's order whichever answer comes first, and the index arithmetic
  // below relies on it.
  const caixas = await Promise.all(
    PAGINAS.map(async (p) => (await ladrilho(page, p.tela).boundingBox())!),
  );
  for (let i = 0; i < caixas.length; i += 2) {
    const fileira = caixas.slice(i, i + 2);
    // A last row of one has no second box, so its only tile stands in for both sides and the
    // right-hand gap is measured from it too.
    const [esquerda, direita = esquerda] = fileira as [Caixa, Caixa?];
    expect(direita.y).toBe(esquerda.y);
    // Two places back is the left tile of the row above. Half a pixel is allowed for fractional
    // layout.
    if (i > 0)
      expect(esquerda.y).toBeGreaterThanOrEqual(caixas[i - 2]!.y + caixas[i - 2]!.height - 0.5);
    // In a 360 px window with tiles 160 px wide at x 13 and 186, the outer gaps are 13 and 360 -
    // 186 - 160 = 14, and the middle one is 13: a spread of 1, which passes.
    const vaos = [esquerda.x, largura - direita.x - direita.width];
    // Compared by identity: for a lone tile the middle gap would come out as minus its own width
    // and fail the next check.
    if (direita !== esquerda) vaos.push(direita.x - esquerda.x - esquerda.width);
    // A negative gap means tiles that overlap or reach past the window's edge.
    expect(Math.min(...vaos)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...vaos) - Math.min(...vaos)).toBeLessThanOrEqual(1);
  }
  return caixas;
}
/**
 * In CSS pixels from the viewport's top left corner, as Playwright's `boundingBox` gives them.
 */
type Caixa = { x: number; y: number; width: number; height: number };

test.describe('home menu', () => {
  test.beforeEach(async ({ page }) => abrirApp(page));

  test('shows the title, the centred logo and two rows of tiles with even gaps', async ({
    page,
  }) => {
    const menu = page.locator('tela-menu');
    await expect(tituloDe(menu)).toHaveText(TITULO_DO_MENU);
    await expect(voltarDe(menu)).toHaveCount(0);

    const largura = page.viewportSize()!.width;
    const logo = (await menu.locator('.logo img').boundingBox())!;
    // Compares the left margin with the right, so a difference of 1 px is a logo half a pixel off
    // centre.
    expect(Math.abs(logo.x - (largura - logo.x - logo.width))).toBeLessThanOrEqual(1);

    const caixas = await fileiras(page, largura);
    expect(caixas[0]!.y).toBeGreaterThanOrEqual(logo.y + logo.height);
  });

  test('a tile is the bare picture: no frame, ripple or pressed look', async ({ page }) => {
    const empresa = ladrilho(page, 'tela-empresa');
    const aparencia = () =>
      empresa.evaluate((el) => {
        // Defined inside the callback because Playwright runs that in the page, where the test's
        // own variables don't exist.
        const pintura = (e: Element) => {
          const s = getComputedStyle(e);
          return [
            s.backgroundColor,
            s.borderStyle,
            s.boxShadow,
            s.outlineStyle,
            s.opacity,
            s.filter,
            s.transform,
          ];
        };
        return {
          botao: pintura(el),
          imagem: pintura(el.querySelector('img')!),
          realce: getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'),
        };
      });
    const semPressao = await aparencia();
    // Background, border, shadow and outline must be absent outright. Opacity, filter and
    // transform are only compared with their resting values, at the end.
    expect(semPressao.botao.slice(0, 4)).toEqual(['rgba(0, 0, 0, 0)', 'none', 'none', 'none']);
    expect(semPressao.realce).toBe('rgba(0, 0, 0, 0)');
    expect(await empresa.innerText()).toBe('');

    // Headless Chromium paints no :active state for emulated touches; force it.
    const cdp = await page.context().newCDPSession(page);
    // The protocol's CSS domain needs the DOM domain enabled first, and the node ids used below
    // come from the document requested here.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const seletor of ['tela-menu .ladrilho', 'tela-menu .ladrilho img']) {
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: seletor,
      });
      for (const nodeId of nodeIds) {
        await cdp.send('CSS.forcePseudoState', {
          nodeId,
          forcedPseudoClasses: ['active', 'hover'],
        });
      }
    }
    expect(await aparencia()).toEqual(semPressao);
  });

  test('taps on the logo, the title bar and the space around the tiles open nothing', async ({
    page,
  }) => {
    const historico = await page.evaluate(() => history.length);
    const menu = page.locator('tela-menu');
    // The first two boxes are one row, so the tap between them lands midway: with a right edge at
    // 173 and the next tile at 186, at x 179.5.
    const [primeiro, segundo] = await fileiras(page, page.viewportSize()!.width);
    const ultimo = (await ladrilho(page, PAGINAS.at(-1)!.tela).boundingBox())!;
    await menu.locator('.logo img').tap();
    await tituloDe(menu).tap();
    await page.touchscreen.tap(
      (primeiro!.x + primeiro!.width + segundo!.x) / 2,
      primeiro!.y + primeiro!.height / 2,
    );
    await page.touchscreen.tap(primeiro!.x / 2, primeiro!.y + 10);
    // Halfway from the last row to the bottom of the window.
    const abaixo = (ultimo.y + ultimo.height + page.viewportSize()!.height) / 2;
    await page.touchscreen.tap(page.viewportSize()!.width / 2, abaixo);

    // Had any of them opened a page, this tap would find the stack busy.
    await ladrilho(page, OUTRA.tela).tap();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    expect(await page.evaluate(() => history.length)).toBe(historico + 1);
  });

  test('a long press, a touch drag or a mouse drag opens nothing and drags no picture', async ({
    page,
  }) => {
    const historico = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      const w = window as unknown as { arrastes: number; menus: number };
      w.arrastes = w.menus = 0;
      addEventListener('dragstart', () => w.arrastes++);
      // On the window, this runs after handlers lower in the page have had their chance to cancel
      // the event, so only menus that would really show are counted.
      addEventListener('contextmenu', (ev) => ev.defaultPrevented || w.menus++);
    });

    await pressionar(page, ladrilho(page, 'tela-empresa'), 700);

    const servicos = (await ladrilho(page, 'tela-servicos').boundingBox())!;
    const meio = { x: servicos.x + servicos.width / 2, y: servicos.y + servicos.height / 2 };
    await arrastar(page, meio, { x: meio.x - 40, y: meio.y + 30 });

    const contato = (await ladrilho(page, 'tela-contato').boundingBox())!;
    await page.mouse.move(contato.x + 40, contato.y + 40);
    await page.mouse.down();
    // Sent in several moves, because a browser starts a native drag only once the pointer has
    // travelled with the button down.
    await page.mouse.move(contato.x + 100, contato.y + 60, { steps: 5 });
    await page.mouse.up();

    // Android opens the image menu on a long press; headless Chromium sends no such event itself.
    const semMenu = await ladrilho(page, 'tela-contato')
      .locator('img')
      .evaluate(
        (img) =>
          !img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
      );
    // `dispatchEvent` returns false when a handler cancels the event, so true here means that the
    // page suppressed the menu.
    expect(semMenu).toBe(true);

    await ladrilho(page, OUTRA.tela).tap();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    expect(await page.evaluate(() => history.length)).toBe(historico + 1);
    expect(await page.evaluate(() => (window as unknown as { arrastes: number }).arrastes)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { menus: number }).menus)).toBe(0);
  });

  test('a tile also opens from the keyboard, with Enter, as a link does', async ({ page }) => {
    await ladrilho(page, OUTRA.tela).focus();
    await page.keyboard.press('Enter');
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  });

  test('the body does not scroll, even when too short for both rows', async ({ page }) => {
    await page.setViewportSize({ width: 740, height: 360 });
    const logo = page.locator('tela-menu .logo img');
    const antes = (await logo.boundingBox())!;
    // A finger going up from 340 to 80 would scroll a scrollable body and carry the logo with it.
    await arrastar(page, { x: 370, y: 340 }, { x: 370, y: 80 });
    expect((await logo.boundingBox())!.y).toBe(antes.y);
  });
});

test.describe('the menu fits every window, whole and working', () => {
  for (const [largura, altura, caso] of [
    [320, 480, 'a small phone'],
    [360, 640, 'a phone'],
    [412, 915, 'a tall phone'],
    [568, 320, 'a small phone on its side'],
    [740, 360, 'a phone on its side'],
    [915, 412, 'a tall phone on its side'],
    [360, 370, 'half a split screen'],
    [180, 370, 'a phone at 200% page zoom'],
  ] as const) {
    test(`${largura}×${altura}, ${caso}`, async ({ page }) => {
      // Set before the app opens, so the layout is tested as first made at this size, not after a
      // resize.
      await page.setViewportSize({ width: largura, height: altura });
      await abrirApp(page);
      const imagemDoLogo = page.locator('tela-menu .logo img');
      const logo = (await imagemDoLogo.boundingBox())!;
      const caixas = await fileiras(page, largura);
      // Each picture's natural size, as the build wrote it on its img.
      const natural = async (img: Locator) => ({
        largura: Number(await img.getAttribute('width')),
        altura: Number(await img.getAttribute('height')),
      });
      const doLogo = await natural(imagemDoLogo);
      const doLadrilho = await natural(page.locator('tela-menu .ladrilho img').first());
      // Logo and tiles keep their proportions, and shrink only when they must.
      expect(logo.width / logo.height).toBeCloseTo(doLogo.largura / doLogo.altura, 1);
      for (const caixa of caixas) {
        expect(caixa.width / caixa.height).toBeCloseTo(doLadrilho.largura / doLadrilho.altura, 1);
        // Logo and tiles must share one scale: if a logo 100 px high by nature shows at 50, a tile
        // of 200 must show at 100, within half a pixel.
        expect(caixa.height).toBeCloseTo((logo.height * doLadrilho.altura) / doLogo.altura, 0);
        expect(caixa.y + caixa.height).toBeLessThanOrEqual(altura + 0.5);
      }
      expect(caixas[0]!.y).toBeGreaterThanOrEqual(logo.y + logo.height - 0.5);
      // Smaller only where it must be: it fills the height or the width.
      const ultimo = caixas.at(-1)!;
      // Either the last row ends within 1 px of the window's bottom, or two tiles take up its
      // width: at 360 px, tiles of 179.5 make 359, which is just enough.
      const cheio =
        Math.abs(ultimo.y + ultimo.height - altura) <= 1 || caixas[0]!.width * 2 >= largura - 1;
      // At natural size, spare room is fine, so the check applies only to shrunken tiles.
      if (caixas[0]!.height < doLadrilho.altura) expect(cheio).toBe(true);

      await visitarPaginas(page);
    });
  }
});
