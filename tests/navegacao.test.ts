import {
  PAGINAS,
  abrirApp,
  entradaAtual,
  esperarApp,
  esperarImagens,
  esperarPilha,
  expect,
  janelaNoApp,
  paginaNoHistorico,
  prontas,
  alongar,
  rolagem,
  rolarPara,
  test,
  ladrilho,
  tituloDe,
  voltarDe,
  OUTRA,
} from './ajuda';
import { dedos, noMeio, tocar } from './dedos';
import { TELEFONE } from '../scripts/telefone.js';

test.beforeEach(async ({ page }) => abrirApp(page));

test.describe('each tile opens its page, and back returns to the unchanged menu', () => {
  for (const { nome, tela } of PAGINAS) {
    test(`${nome}: back control, then system back`, async ({ page }) => {
      const menu = page.locator('tela-menu');
      const antes = await menu.innerHTML();

      await ladrilho(page, tela).tap();
      await esperarPilha(page, 'tela-menu', tela);
      const pagina = page.locator(tela);
      await expect(tituloDe(pagina)).toBeVisible();
      await expect(voltarDe(pagina)).toBeVisible();

      await voltarDe(pagina).tap();
      await esperarPilha(page, 'tela-menu');
      expect(await menu.innerHTML()).toBe(antes);

      await ladrilho(page, tela).tap();
      await esperarPilha(page, 'tela-menu', tela);
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      expect(await menu.innerHTML()).toBe(antes);
      expect(await paginaNoHistorico(page)).toBeNull();
    });
  }
});

test('every page is whole, its body drawn, when it first shows, even on a phone too busy to keep its timers', async ({
  page,
}) => {
  // What each page holds in the first frame that shows it.
  await page.evaluate(() => {
    // Were a page to draw its body in a timer, each timer here fires a frame or more late.
    const marcar = window.setTimeout;
    window.setTimeout = ((fazer: TimerHandler, ms?: number, ...args: unknown[]) =>
      marcar(fazer, Math.max(ms ?? 0, 50), ...args)) as typeof window.setTimeout;
    const w = window as unknown as { aoAparecer: string[] };
    w.aoAparecer = [];
    const pilha = document.querySelector('pilha-de-paginas')!;
    new MutationObserver((mudancas) => {
      for (const tela of mudancas.flatMap((m) => [...m.addedNodes]) as Element[]) {
        // Run just before that frame is painted.
        requestAnimationFrame(() => {
          const inteira = !!tela.querySelector(':scope > main > .cabecalho img');
          w.aoAparecer.push(`${tela.localName}${inteira ? '' : ' without its body'}`);
        });
      }
    }).observe(pilha, { childList: true });
  });
  for (const { tela } of PAGINAS) {
    await ladrilho(page, tela).tap();
    await esperarPilha(page, 'tela-menu', tela);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  }
  expect(
    await page.evaluate(() => (window as unknown as { aoAparecer: string[] }).aoAparecer),
  ).toEqual(PAGINAS.map(({ tela }) => tela));
});

test.describe('history and the page stack stay in step', () => {
  test('forward after back opens the page again, and back closes it', async ({ page }) => {
    await ladrilho(page, 'tela-servicos').tap();
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
    await page.goForward();
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    await voltarDe(page.locator('tela-servicos')).tap();
    await esperarPilha(page, 'tela-menu');
    expect(await paginaNoHistorico(page)).toBeNull();
  });

  test('a history entry that is not one of the app’s pages shows the menu', async ({ page }) => {
    // Entries another script of the same origin may have left, or an older version.
    for (const estado of [{ pagina: 'x y' }, 'img', { pagina: 'img' }, { pagina: 'tela-menu' }]) {
      await page.evaluate((estado) => {
        history.pushState(estado, '');
        history.pushState(null, '');
        history.back();
      }, estado);
      await expect.poll(() => page.evaluate(() => history.state)).toEqual(estado);
      await esperarPilha(page, 'tela-menu');
    }
    await ladrilho(page, 'tela-contato').tap();
    await esperarPilha(page, 'tela-menu', 'tela-contato');
  });

  test('a double tap on a tile opens one page, and one back returns to the menu', async ({
    page,
  }) => {
    const historico = await page.evaluate(() => history.length);
    await tocar(page, ladrilho(page, 'tela-contato'), 2);
    await esperarPilha(page, 'tela-menu', 'tela-contato');
    expect(await page.evaluate(() => history.length)).toBe(historico + 1);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  });

  test('two clicks in one task still open one page', async ({ page }) => {
    await page
      .locator('tela-menu .ladrilho')
      .first()
      .evaluate((botao: HTMLElement) => {
        botao.click();
        botao.click();
      });
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  });

  test('a history move that arrives before the page is built is the one the stack follows', async ({
    page,
  }) => {
    // The tap's page is built a task later; a forward to that same entry (here
    // its popstate, sent at once) must not build a second one.
    await page
      .locator('tela-menu .ladrilho')
      .first()
      .evaluate((botao: HTMLElement) => {
        botao.click();
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      });
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  });

  test("the back control starts its page's slide in its own click, history following", async ({
    page,
  }) => {
    for (const { tela } of PAGINAS) {
      await ladrilho(page, tela).tap();
      await esperarPilha(page, 'tela-menu', tela);
      // Not in a later history task: that is a frame late.
      const animacoes = await voltarDe(page.locator(tela)).evaluate((botao: HTMLElement) => {
        botao.click();
        return document.getAnimations().filter((a) => a.playState === 'running').length;
      });
      expect(animacoes, tela).toBeGreaterThan(0);
      await esperarPilha(page, 'tela-menu');
      expect(await paginaNoHistorico(page)).toBeNull();
    }
  });

  test('a tile shows a page drawn before the tap: its click puts it in the stack, drawing nothing, and its history entry follows', async ({
    page,
  }) => {
    // Twice each: the page a tap used is drawn again for the next.
    for (const { tela } of [...PAGINAS, ...PAGINAS]) {
      await expect.poll(() => prontas(page)).toContain(tela);
      const feito = await ladrilho(page, tela).evaluate((ladrilho: HTMLElement) => {
        const vigia = new MutationObserver(() => undefined);
        vigia.observe(document.querySelector('pilha-de-paginas')!, {
          childList: true,
          subtree: true,
        });
        ladrilho.click();
        const mudancas = vigia.takeRecords();
        vigia.disconnect();
        return {
          mudancas: mudancas.flatMap((m) =>
            [...m.addedNodes].map((no) => `${(m.target as Element).localName} + ${no.nodeName}`),
          ),
          // Pushed in the click, the entry held the slide's first frame back.
          entrada: history.state as unknown,
        };
      });
      expect(feito, tela).toEqual({
        mudancas: [`pilha-de-paginas + ${tela.toUpperCase()}`],
        entrada: null,
      });
      await esperarPilha(page, 'tela-menu', tela);
      expect(await paginaNoHistorico(page)).toBe(tela);
      await voltarDe(page.locator(tela)).click();
      await esperarPilha(page, 'tela-menu');
    }
  });

  test('a double press on the back control closes the page and stays in the app', async ({
    page,
    baseURL,
  }) => {
    for (const { tela } of PAGINAS.slice(0, 2)) {
      await ladrilho(page, tela).tap();
      await esperarPilha(page, 'tela-menu', tela);
      const voltar = voltarDe(page.locator(tela));
      if (tela === 'tela-empresa') {
        // Two taps of a finger, sent at once: both land before history moves.
        const dedo = await dedos(page);
        const ponto = await noMeio(voltar);
        await Promise.all([
          dedo.enviar('touchStart', [ponto]),
          dedo.enviar('touchEnd', []),
          dedo.enviar('touchStart', [ponto]),
          dedo.enviar('touchEnd', []),
        ]);
        await dedo.liberar();
      } else {
        await voltar.evaluate((botao: HTMLElement) => {
          botao.click();
          botao.click();
        });
      }
      await esperarPilha(page, 'tela-menu');
      expect(page.url()).toBe(baseURL);
    }
  });

  test('a tap on the back control as soon as it shows, while the page slides in, closes it', async ({
    page,
  }) => {
    for (const { tela } of PAGINAS) {
      await ladrilho(page, tela).tap();
      // Its box, as soon as it has one: the slide has only begun. The page rises
      // by up to 40 px as it slides in, less than the control's 48 px height, so
      // a point just below its top edge now stays on it all the way.
      const caixa = await page.waitForFunction((tela) => {
        const voltar = document.querySelector(`pilha-de-paginas > ${tela} .voltar`);
        const { x, y, width } = voltar?.getBoundingClientRect() ?? new DOMRect();
        return width > 0 && { x: x + width / 2, y: y + 4 };
      }, tela);
      const { x, y } = (await caixa.jsonValue()) as { x: number; y: number };
      await page.touchscreen.tap(x, y);
      await esperarPilha(page, 'tela-menu');
      expect(await paginaNoHistorico(page)).toBeNull();
    }
  });

  test('rapid backs and forwards settle on the last one, without playing each in between', async ({
    page,
  }) => {
    await ladrilho(page, OUTRA.tela).tap();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    await page.evaluate(() => {
      const w = window as unknown as { transicoes: number };
      w.transicoes = 0;
      document
        .querySelector('pilha-de-paginas')!
        .addEventListener('pilha-mudou', () => w.transicoes++);
    });
    // Slides ten times slower, so that on a loaded machine too the presses come
    // faster than the slides.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    // Seventeen presses, as fast as a thumb goes: back, forward, back, ...
    for (let i = 0; i < 17; i++) {
      const pronto = page.evaluate(
        () => new Promise((fim) => addEventListener('popstate', fim, { once: true })),
      );
      await page.evaluate((i) => (i % 2 ? history.forward() : history.back()), i);
      await pronto;
    }
    // An odd count of presses ends one back from the page.
    expect(await paginaNoHistorico(page)).toBeNull();
    await esperarPilha(page, 'tela-menu');
    const transicoes = await page.evaluate(
      () => (window as unknown as { transicoes: number }).transicoes,
    );
    // The one under way when the presses came, and the one into the last state.
    expect(transicoes).toBeLessThanOrEqual(2);
  });

  test('back during the push animation leaves a consistent stack and history', async ({ page }) => {
    for (const { tela } of PAGINAS) {
      await ladrilho(page, tela).tap();
      // The entry comes once the slide's first frame is drawn; before it, a back leaves.
      await page.waitForFunction((tela) => history.state?.pagina === tela, tela);
      expect(await page.evaluate(() => document.getAnimations().length), tela).toBeGreaterThan(0);
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      expect(await paginaNoHistorico(page)).toBeNull();
    }
    await ladrilho(page, 'tela-servicos').tap();
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    expect(await paginaNoHistorico(page)).toBe('tela-servicos');
  });

  for (const { caso, primeira } of [
    { caso: 'after another page', primeira: false },
    { caso: 'as the window’s first entry, as in the installed app', primeira: true },
  ]) {
    test(`a reload on a section page keeps it, above the menu’s entry, and no back after it is a dead one: ${caso}`, async ({
      page,
    }) => {
      const janela = primeira ? await janelaNoApp(page) : page;
      const menu = await entradaAtual(janela);
      await ladrilho(janela, 'tela-empresa').tap();
      await esperarPilha(janela, 'tela-menu', 'tela-empresa');
      await janela.reload();
      await esperarPilha(janela, 'tela-menu', 'tela-empresa');
      expect(await entradaAtual(janela)).toBe(menu + 1);
      // The menu's entry is the document's before the reload: the back loads it.
      await janela.goBack();
      await esperarApp(janela);
      expect(await entradaAtual(janela)).toBe(menu);
      await janela.goForward();
      await esperarPilha(janela, 'tela-menu', 'tela-empresa');
      await janela.goBack();
      await esperarPilha(janela, 'tela-menu');

      await ladrilho(janela, 'tela-contato').tap();
      await esperarPilha(janela, 'tela-menu', 'tela-contato');
      await janela.goBack();
      await esperarPilha(janela, 'tela-menu');
      expect(await entradaAtual(janela)).toBe(menu);
      // The menu shows: the next back leaves the app, to where the visit began.
      if (primeira) {
        expect(await janela.evaluate(() => navigation.canGoBack)).toBe(false);
      } else {
        await janela.goBack();
        await expect(janela).toHaveURL('about:blank');
      }
    });
  }

  test('a page’s entry with nothing before it, as another script may leave one, starts a live menu on a reload', async ({
    page,
  }) => {
    const janela = await janelaNoApp(page);
    await janela.evaluate(() => history.replaceState({ pagina: 'tela-empresa' }, ''));
    await janela.reload();
    await esperarPilha(janela, 'tela-menu');
    await ladrilho(janela, 'tela-contato').tap();
    await esperarPilha(janela, 'tela-menu', 'tela-contato');
    await janela.goBack();
    await esperarPilha(janela, 'tela-menu');
    expect(await paginaNoHistorico(janela)).toBeNull();
  });
});

test.describe('every opening is a fresh page', () => {
  test('the company page opens scrolled to the top after it was scrolled and closed', async ({
    page,
  }) => {
    await ladrilho(page, 'tela-empresa').tap();
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    const empresa = page.locator('tela-empresa');
    await alongar(empresa);
    await rolarPara(empresa, 300);
    expect(await rolagem(empresa)).toBeGreaterThan(0);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');

    await ladrilho(page, 'tela-empresa').tap();
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    expect(await rolagem(empresa)).toBe(0);
    await esperarImagens(empresa);
  });

  test('a rotation keeps the open page and its scroll position', async ({ page }) => {
    await ladrilho(page, 'tela-empresa').tap();
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    const empresa = page.locator('tela-empresa');
    await empresa.evaluate((el) => el.setAttribute('data-antes', ''));
    await alongar(empresa);
    await rolarPara(empresa, 150);
    const { width, height } = TELEFONE.viewport;
    for (const viewport of [{ width: height, height: width }, TELEFONE.viewport]) {
      await page.setViewportSize(viewport);
      await expect(tituloDe(empresa)).toBeInViewport();
      // The text reflows, so the offset may shift a little, but it never jumps back to the top.
      expect(await rolagem(empresa)).toBeGreaterThan(100);
    }
    await expect(page.locator('tela-empresa[data-antes]')).toHaveCount(1);
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
  });
});
