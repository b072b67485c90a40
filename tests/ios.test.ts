// On iPhones and iPads: the platform's page transition, and in the installed
// app its edge swipe back. Chromium with an iPhone's user agent and touch
// profile stands in for Safari.
import type { Page } from '@playwright/test';
import {
  IPHONE,
  abrirApp,
  entradaAtual,
  esperarApp,
  esperarPilha,
  expect,
  instalado,
  paginaNoHistorico,
  test,
  ladrilho,
  voltarDe,
  recarregarOffline,
  ouvirAvisos,
  avisos,
} from './ajuda';
import { dedos, deslizar } from './dedos';
import { BARRA_RGB } from './conteudo';

const LARGURA = IPHONE.viewport.width;

function anotarScripts(page: Page) {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

/** Two frames, in which a gesture that was going to start would have. */
const quadros = (page: Page) =>
  page.evaluate(
    () => new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto))),
  );

async function abrirEmpresa(page: Page) {
  await abrirApp(page);
  await ladrilho(page, 'tela-empresa').tap();
  await esperarPilha(page, 'tela-menu', 'tela-empresa');
}

/** The transforms of the slide under way, as its keyframes give them. */
function movimentos(page: Page) {
  return page.evaluate(() =>
    document
      .getAnimations()
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform))
      .filter((t): t is string => typeof t === 'string' && t !== 'none'),
  );
}

/** Opens the company page, and sees the slide move it by `movimento` on the way. */
async function abrirVendo(page: Page, movimento: string) {
  // Slowed down, the slide is still under way when it is read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await ladrilho(page, 'tela-empresa').tap();
  await expect.poll(() => movimentos(page)).toContain(movimento);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await esperarPilha(page, 'tela-menu', 'tela-empresa');
}

test.describe('on an iPhone', () => {
  test.use({ ...IPHONE });

  test('pages slide in from the right, the md look unchanged, from a chunk of their own', async ({
    page,
  }) => {
    const scripts = anotarScripts(page);
    await abrirApp(page);
    await abrirVendo(page, 'translateX(99.5%)');
    // Still md: the round 48 px control with the arrow alone, not iOS's chevron with its label.
    const voltar = voltarDe(page.locator('tela-empresa'));
    await expect(voltar).toHaveText('');
    await expect(voltar).toHaveCSS('width', '48px');
    await expect(voltar).toHaveCSS('border-radius', '50%');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
    // The app's own script is inline in index.html: the one fetched is iOS's.
    expect(scripts).toHaveLength(1);
  });

  test("the title bar fades in to the bar's own colour as a page slides in", async ({ page }) => {
    await abrirApp(page);
    const fim = await page.evaluate(async () => {
      const ladrilho = document.querySelector<HTMLElement>('tela-menu .ladrilho')!;
      ladrilho.click();
      // The slide's animations, as the click starts them.
      await new Promise(requestAnimationFrame);
      const barra = document.querySelector('pilha-de-paginas > :last-child .barra')!;
      const [animacao] = barra.getAnimations();
      return (animacao?.effect as KeyframeEffect | null)?.getKeyframes().at(-1)?.backgroundColor;
    });
    expect(fim).toBe(BARRA_RGB);
  });

  test.describe('installed', () => {
    test.beforeEach(({ page }) => instalado(page));

    for (const { caso, de, ate, ms, parado = 0, volta } of [
      { caso: 'a short, slow drag from the edge', de: 5, ate: 80, ms: 1000, volta: false },
      {
        caso: 'a short, fast drag from the edge, held still before the lift,',
        de: 5,
        ate: 80,
        ms: 50,
        parado: 400,
        volta: false,
      },
      {
        caso: 'a drag from the edge past half the width',
        de: 5,
        ate: LARGURA * 0.7,
        ms: 1000,
        volta: true,
      },
      { caso: 'a fast flick from the edge', de: 5, ate: 80, ms: 50, volta: true },
    ]) {
      test(`${caso} ${volta ? 'goes back once' : 'is let go: page and history stay'}`, async ({
        page,
      }) => {
        await abrirEmpresa(page);
        await ouvirAvisos(page);
        await deslizar(page, de, ate, ms, { parado });
        if (volta) {
          await esperarPilha(page, 'tela-menu');
          // The stack pops first; the history follows it back.
          await expect.poll(() => paginaNoHistorico(page)).toBeNull();
          // The focus alone says it, as for the back control.
          expect(await avisos(page)).toEqual([]);
          // One back: forward is the page again, in step with the stack.
          await page.goForward();
          await esperarPilha(page, 'tela-menu', 'tela-empresa');
        } else {
          await esperarPilha(page, 'tela-menu', 'tela-empresa');
          expect(await paginaNoHistorico(page)).toBe('tela-empresa');
        }
        // Either way the back control still goes back, once.
        await voltarDe(page.locator('tela-empresa')).tap();
        await esperarPilha(page, 'tela-menu');
        expect(await paginaNoHistorico(page)).toBeNull();
      });
    }

    test('a drag held a quarter of the way, trembling, that rolls 2 px as it lifts, is let go', async ({
      page,
    }) => {
      await abrirEmpresa(page);
      // Moves as [x, ms after the touch]: out to a quarter in 300 ms, held with
      // a 1 px tremor at 60 Hz, then 2 px in the last 8 ms, one frame at 120 Hz.
      const quarto = Math.round(LARGURA / 4);
      const moves: [number, number][] = [];
      for (let i = 1; i <= 10; i++) moves.push([5 + ((quarto - 5) * i) / 10, 30 * i]);
      for (let ms = 316, i = 0; ms <= 700; ms += 16, i++) moves.push([quarto + (i % 2), ms]);
      const [ultimo, quando] = moves.at(-1)!;
      moves.push([ultimo + 2, quando + 8]);
      const dedo = await dedos(page);
      const inicio = Date.now() - quando - 20;
      const y = IPHONE.viewport.height / 2;
      await dedo.enviar('touchStart', [{ x: 5, y, id: 1 }], inicio);
      for (const [x, ms] of moves) await dedo.enviar('touchMove', [{ x, y, id: 1 }], inicio + ms);
      await dedo.enviar('touchEnd', [], inicio + quando + 8);
      await dedo.liberar();
      await esperarPilha(page, 'tela-menu', 'tela-empresa');
      expect(await paginaNoHistorico(page)).toBe('tela-empresa');
    });

    // Another finger on the back control, or a shell's back, while one drags.
    for (const { caso, movimentos, pilha } of [
      { caso: 'a back', movimentos: ['back'], pilha: ['tela-menu'] },
      {
        caso: 'a back and a forward',
        movimentos: ['back', 'forward'],
        pilha: ['tela-menu', 'tela-empresa'],
      },
    ] as const) {
      test(`${caso} while a swipe is held, let go short of half, leaves the stack as history says`, async ({
        page,
      }) => {
        await abrirEmpresa(page);
        await deslizar(page, 5, 80, 1000, {
          durante: async () => {
            for (const movimento of movimentos) {
              await page.evaluate(
                (m) => (m === 'back' ? history.back() : history.forward()),
                movimento,
              );
              await expect
                .poll(() => paginaNoHistorico(page))
                .toBe(movimento === 'back' ? null : 'tela-empresa');
            }
          },
        });
        await esperarPilha(page, ...pilha);
        expect(await paginaNoHistorico(page)).toBe(pilha.length > 1 ? 'tela-empresa' : null);
        // Not a dead screen: the app still answers.
        if (pilha.length > 1) {
          await voltarDe(page.locator('tela-empresa')).tap();
          await esperarPilha(page, 'tela-menu');
        } else {
          await ladrilho(page, 'tela-contato').tap();
          await esperarPilha(page, 'tela-menu', 'tela-contato');
        }
      });
    }

    test('after a reload on a page, which keeps it, a swipe walks history back by one entry', async ({
      page,
    }) => {
      await abrirApp(page);
      const menu = await entradaAtual(page);
      await ladrilho(page, 'tela-empresa').tap();
      await esperarPilha(page, 'tela-menu', 'tela-empresa');
      await page.reload();
      await esperarPilha(page, 'tela-menu', 'tela-empresa');
      await deslizar(page, 5, LARGURA * 0.7, 400);
      // The menu's entry is the document's before the reload: the back loads it.
      await esperarApp(page);
      await expect.poll(() => entradaAtual(page)).toBe(menu);
      // Any further back would have come by now.
      await quadros(page);
      expect(await entradaAtual(page)).toBe(menu);
      await expect(page).not.toHaveURL('about:blank');
    });

    test('a drag that starts away from the edge does nothing', async ({ page }) => {
      await abrirEmpresa(page);
      await deslizar(page, 100, LARGURA - 10, 300);
      await quadros(page);
      await esperarPilha(page, 'tela-menu', 'tela-empresa');
      expect(await paginaNoHistorico(page)).toBe('tela-empresa');
    });

    test('offline, the slide and the swipe work from the stored copy', async ({ page }) => {
      await abrirApp(page);
      await recarregarOffline(page);
      await ladrilho(page, 'tela-contato').tap();
      await esperarPilha(page, 'tela-menu', 'tela-contato');
      await deslizar(page, 5, LARGURA * 0.7, 400);
      await esperarPilha(page, 'tela-menu');
      // The stack pops first; the history follows it back.
      await expect.poll(() => paginaNoHistorico(page)).toBeNull();
    });

    test.describe('with reduced motion', () => {
      test.use({ reducedMotion: 'reduce' });

      test('pages open without a slide, and the swipe still goes back', async ({ page }) => {
        await abrirApp(page);
        await ladrilho(page, 'tela-empresa').tap();
        await esperarPilha(page, 'tela-menu', 'tela-empresa');
        await deslizar(page, 5, LARGURA * 0.7, 400);
        await esperarPilha(page, 'tela-menu');
        // The stack pops first; the history follows it back.
        await expect.poll(() => paginaNoHistorico(page)).toBeNull();
        expect(await movimentos(page)).toEqual([]);
      });
    });
  });

  test('in a Safari tab, where Safari has its own, the app’s swipe stays off', async ({ page }) => {
    await abrirEmpresa(page);
    await deslizar(page, 5, LARGURA * 0.7, 400);
    await quadros(page);
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    expect(await paginaNoHistorico(page)).toBe('tela-empresa');
  });
});

test('elsewhere, even installed, no iOS code is fetched, pages rise the md way and no swipe goes back', async ({
  page,
}) => {
  const scripts = anotarScripts(page);
  await instalado(page);
  await abrirApp(page);
  await abrirVendo(page, 'translateY(40px)');
  await deslizar(page, 5, 300, 400);
  await quadros(page);
  await esperarPilha(page, 'tela-menu', 'tela-empresa');
  expect(scripts).toEqual([]);
});
