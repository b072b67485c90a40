import {
  OUTRA,
  PAGINAS,
  abrirApp,
  abrirCopia,
  esperarApp,
  esperarPilha,
  expect,
  rolarPara,
  test,
  ladrilho,
  tituloDe,
  visitarPaginas,
  voltarDe,
} from './ajuda';
import { BARRA_RGB, TITULO_DO_MENU, conteudoDe } from './conteudo';
import { tocar } from './dedos';

test.describe('the same light look and texts whatever the system prefers', () => {
  for (const preferencia of [
    { colorScheme: 'dark', locale: 'pt-BR' },
    { colorScheme: 'light', locale: 'de-DE' },
  ] as const) {
    test.describe(`${preferencia.colorScheme} mode, ${preferencia.locale}`, () => {
      test.use(preferencia);

      test('menu and a section page', async ({ page }) => {
        await abrirApp(page);
        const cores = (tela: string) =>
          page.locator(tela).evaluate((el) => {
            const estilo = (s: string) => getComputedStyle(el.querySelector(s)!);
            return {
              barra: estilo('header').backgroundColor,
              pagina: estilo('main').backgroundColor,
              titulo: estilo('h1').color,
              texto: estilo('main').color,
            };
          });
        const claro = {
          barra: BARRA_RGB,
          pagina: 'rgb(255, 255, 255)',
          titulo: 'rgb(255, 255, 255)',
          texto: 'rgb(0, 0, 0)',
        };
        expect(await cores('tela-menu')).toEqual(claro);
        await expect(tituloDe(page.locator('tela-menu'))).toHaveText(TITULO_DO_MENU);

        await ladrilho(page, 'tela-servicos').tap();
        await esperarPilha(page, 'tela-menu', 'tela-servicos');
        expect(await cores('tela-servicos')).toEqual(claro);
        await expect(page.locator('tela-servicos h2')).toHaveText('Nossos serviços');
        await expect(voltarDe(page.locator('tela-servicos'))).toHaveAttribute('lang', 'en-US');
      });
    });
  }

  test("the document has the app's name, a page's title before it, speaks Portuguese and opts out of dark themes", async ({
    page,
  }) => {
    await abrirApp(page);
    // For tabs, history, link previews and screen readers.
    expect(await page.title()).toBe(TITULO_DO_MENU);
    await ladrilho(page, OUTRA.tela).tap();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    expect(await page.title()).toBe(`${conteudoDe(OUTRA.tela).titulo} · ${TITULO_DO_MENU}`);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
    expect(await page.title()).toBe(TITULO_DO_MENU);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute(
      'content',
      'only light',
    );
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      'light only',
    );
  });
});

test('in landscape the menu keeps its logo, rows and tiles, and each still opens its page', async ({
  page,
}) => {
  await abrirApp(page);
  await page.setViewportSize({ width: 740, height: 360 });
  const empresa = (await ladrilho(page, 'tela-empresa').boundingBox())!;
  const servicos = (await ladrilho(page, 'tela-servicos').boundingBox())!;
  expect(servicos.y).toBe(empresa.y);
  const vaos = [
    empresa.x,
    servicos.x - empresa.x - empresa.width,
    740 - servicos.x - servicos.width,
  ];
  expect(Math.max(...vaos) - Math.min(...vaos)).toBeLessThanOrEqual(1);

  for (const { tela } of PAGINAS) {
    // Whole on the screen, every row, so a tap in its middle opens it.
    const caixa = (await ladrilho(page, tela).boundingBox())!;
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(360);
    await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    await esperarPilha(page, 'tela-menu', tela);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
});

test.describe('on a screen with a cut-out, nothing sits under it', () => {
  for (const [lado, insets] of [
    ['left', { top: 0, left: 44, right: 0, bottom: 21 }],
    ['right', { top: 0, left: 0, right: 44, bottom: 21 }],
  ] as const) {
    test(`a phone on its side, the cut-out on the ${lado}`, async ({ page }) => {
      const [largura, altura] = [740, 360];
      await page.setViewportSize({ width: largura, height: altura });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      const caixas = (seletor: string) =>
        page
          .locator(seletor)
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      const dentro = async (seletor: string) => {
        for (const caixa of await caixas(seletor)) {
          expect(caixa.left, seletor).toBeGreaterThanOrEqual(insets.left);
          expect(caixa.right, seletor).toBeLessThanOrEqual(largura - insets.right);
          expect(caixa.bottom, seletor).toBeLessThanOrEqual(altura - insets.bottom + 0.5);
        }
      };
      // Where the title's text starts, in the painted copy and in the app.
      const titulo = (seletor: string) =>
        page.locator(seletor).evaluate((el) => {
          const trecho = document.createRange();
          trecho.selectNodeContents(el);
          return Math.round(trecho.getBoundingClientRect().x);
        });

      // The painted menu, alone while the app's script is held back, then the app's.
      const liberar = await abrirCopia(page);
      await dentro('tela-menu img');
      expect(await titulo('tela-menu h1')).toBe(insets.left + 20);
      liberar();

      await esperarApp(page);
      await dentro('tela-menu img');
      expect(await titulo('tela-menu h1')).toBe(insets.left + 20);
      await visitarPaginas(page, async (tela) => {
        const pagina = page.locator(tela);
        // The body scrolls: at its end, its last line is clear of the bottom too.
        await rolarPara(pagina, 10_000);
        await dentro(`${tela} .corpo > :last-child`);
        for (const caixa of await caixas(`${tela} .corpo > *`)) {
          expect(caixa.left).toBeGreaterThanOrEqual(insets.left);
          expect(caixa.right).toBeLessThanOrEqual(largura - insets.right);
        }
      });
    });
  }
});

test("the back control's press circle grows as it is pressed and fades once grown, adding nothing to the click's frame", async ({
  page,
}) => {
  // When each animation and each node in the control begins, beside the press's events.
  await page.addInitScript(() => {
    const w = window as unknown as { vistos: { o: string; t: number }[]; premido: number };
    w.vistos = [];
    const vi = (o: string) => w.vistos.push({ o, t: performance.now() });
    const animar = Element.prototype.animate;
    Element.prototype.animate = function (...args) {
      vi(this.matches('.onda') ? 'circle' : `slide of ${this.localName}`);
      return animar.apply(this, args);
    };
    for (const tipo of ['pointerdown', 'pointerup', 'click']) {
      addEventListener(tipo, () => vi(tipo), { capture: true });
    }
    // As the finger made it, which is what the circle is timed by.
    addEventListener('pointerdown', (ev) => (w.premido = ev.timeStamp), { capture: true });
    // After every handler of the click, the document's included.
    addEventListener('click', () => vi('click handled'));
    new MutationObserver((mudancas) => {
      for (const m of mudancas) if ((m.target as Element).closest?.('.voltar')) vi('node');
    }).observe(document, { childList: true, subtree: true });
  });
  await abrirApp(page);
  await ladrilho(page, OUTRA.tela).tap();
  await esperarPilha(page, 'tela-menu', OUTRA.tela);
  await page.evaluate(() => ((window as unknown as { vistos: unknown[] }).vistos.length = 0));
  await tocar(page, voltarDe(page.locator(OUTRA.tela)));
  await esperarPilha(page, 'tela-menu');
  const lidos = () =>
    page.evaluate(() => {
      const { vistos, premido } = window as unknown as {
        vistos: { o: string; t: number }[];
        premido: number;
      };
      return { vistos, premido };
    });
  // Until it has begun to fade: three animations of the circle in all.
  await expect
    .poll(async () => (await lidos()).vistos.filter((v) => v.o === 'circle').length)
    .toBe(3);
  const { vistos, premido: pressionado } = await lidos();
  const quando = (o: string) => vistos.find((v) => v.o === o)!.t;
  const [premido, solto, tratado] = ['pointerdown', 'pointerup', 'click handled'].map(quando);
  const circulo = vistos.filter((v) => v.o === 'circle');
  // Grown (and in) from the press; faded by one more, once it has grown.
  expect(circulo.filter((v) => v.t >= premido && v.t < solto).length).toBeGreaterThan(0);
  expect(circulo.filter((v) => v.t >= pressionado + 325)).toHaveLength(1);
  // From the lift to the click's end, only the slide.
  expect(vistos.filter((v) => v.t >= solto && v.t <= tratado).map((v) => v.o)).toEqual([
    'pointerup',
    'click',
    `slide of ${OUTRA.tela}`,
    'click handled',
  ]);
});
