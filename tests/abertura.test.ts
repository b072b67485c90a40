// Taps on the menu that index.html paints, before the app has taken it over.
import type { Page } from '@playwright/test';
import {
  PAGINAS,
  abrirApp,
  abrirCopia,
  esperarPilha,
  expect,
  paginaNoHistorico,
  prontas,
  semOcioso,
  test,
  ladrilho,
  voltasDeTimers,
  OUTRA,
} from './ajuda';
import { arrastar, pressionar, dedos, noMeio } from './dedos';

/** Waits until the app is live, then checks that no page opened meanwhile. */
async function nadaAbriu(page: Page) {
  await esperarPilha(page, 'tela-menu');
  // Had the press opened a page, its entry would be in the history by now, and
  // this tap would find the stack busy.
  expect(await paginaNoHistorico(page)).toBeNull();
  await ladrilho(page, OUTRA.tela).tap();
  await esperarPilha(page, 'tela-menu', OUTRA.tela);
}

test.describe('a tap on the painted menu, before the app is live', () => {
  for (const { nome, tela } of PAGINAS) {
    test(`on ${nome} opens its page once the app is up, and back returns to the menu and its tile`, async ({
      page,
    }) => {
      const liberar = await abrirCopia(page);
      await ladrilho(page, tela).tap();
      liberar();
      await esperarPilha(page, 'tela-menu', tela);
      expect(await paginaNoHistorico(page)).toBe(tela);
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      expect(await paginaNoHistorico(page)).toBeNull();
      // Where a reader's user finds themselves, as after any opening.
      await expect(ladrilho(page, tela)).toBeFocused();
    });
  }

  test('a double tap opens one page, and one back returns to the menu', async ({ page }) => {
    const liberar = await abrirCopia(page);
    await ladrilho(page, 'tela-servicos').tap();
    await ladrilho(page, 'tela-contato').tap();
    liberar();
    await esperarPilha(page, 'tela-menu', 'tela-servicos');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
    expect(await paginaNoHistorico(page)).toBeNull();
  });

  const empresa = (page: Page) => ladrilho(page, 'tela-empresa');
  for (const { caso, gesto } of [
    { caso: 'a long press', gesto: (page: Page) => pressionar(page, empresa(page), 700) },
    {
      caso: 'a touch drag',
      gesto: async (page: Page) => {
        const caixa = (await empresa(page).boundingBox())!;
        const meio = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
        // Too short for the browser to take it for a scroll: only the app's rule stops it.
        await arrastar(page, meio, { x: meio.x + 8, y: meio.y + 8 });
      },
    },
    {
      caso: 'a mouse drag',
      gesto: async (page: Page) => {
        const caixa = (await empresa(page).boundingBox())!;
        await page.mouse.move(caixa.x + 40, caixa.y + 40);
        await page.mouse.down();
        await page.mouse.move(caixa.x + 100, caixa.y + 60, { steps: 5 });
        await page.mouse.up();
      },
    },
    {
      caso: 'a tap in the gap between tiles',
      gesto: async (page: Page) => {
        const caixa = (await empresa(page).boundingBox())!;
        await page.touchscreen.tap(caixa.x + caixa.width + 4, caixa.y + caixa.height / 2);
      },
    },
    {
      caso: 'a tap on the logo',
      gesto: (page: Page) => page.locator('tela-menu .logo img').tap(),
    },
  ]) {
    test(`${caso} opens nothing`, async ({ page }) => {
      const liberar = await abrirCopia(page);
      await gesto(page);
      liberar();
      await nadaAbriu(page);
    });
  }

  test('a press begun on the painted menu and lifted once the app is up opens the page, and nothing is drawn ahead while it is held', async ({
    page,
  }) => {
    await semOcioso(page);
    const dedo = await dedos(page);
    const liberar = await abrirCopia(page);
    const ponto = await noMeio(empresa(page));
    // Stamped as a finger makes it, 80 ms from press to lift, however long the
    // machine takes to deliver the lift.
    const inicio = Date.now();
    await dedo.enviar('touchStart', [ponto], inicio);
    liberar();
    // The app's script has run, and waits for the finger with the tap it may be.
    await page.waitForFunction(() => customElements.get('pilha-de-paginas'));
    await expect(page.locator('tela-menu')).toHaveAttribute('data-premido');
    // A page drawn now would keep the lift waiting.
    await voltasDeTimers(page);
    expect(await prontas(page)).toEqual([]);
    await dedo.enviar('touchEnd', [], Math.min(inicio + 80, Date.now()));
    await dedo.liberar();
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
    await expect.poll(() => prontas(page)).toHaveLength(PAGINAS.length);
  });
});

// Presses that the painted menu must keep as well as a plain tap: each is
// followed by its own finger, and none leaves the start waiting.
const MAIS_ENTRADAS: { caso: string; fazer: (page: Page) => Promise<unknown> }[] = [
  {
    caso: 'a tap with a second finger resting on another tile',
    fazer: async (page) => {
      const dedo = await dedos(page);
      const agora = Date.now() - 1000;
      const repouso = await noMeio(ladrilho(page, 'tela-empresa'), 1);
      const toque = await noMeio(ladrilho(page, 'tela-servicos'), 2);
      await dedo.enviar('touchStart', [repouso], agora);
      await dedo.enviar('touchStart', [repouso, toque], agora + 200);
      // The finger listed lifts; the other still rests.
      await dedo.enviar('touchEnd', [toque], agora + 280);
      await dedo.liberar();
    },
  },
  {
    caso: 'Enter on the focused tile',
    fazer: async (page) => {
      await page.locator('tela-menu .ladrilho').nth(1).focus();
      await page.keyboard.press('Enter');
    },
  },
  {
    caso: "a screen reader's click, with no pointer events",
    fazer: (page) =>
      page
        .locator('tela-menu .ladrilho')
        .nth(1)
        .evaluate((el: HTMLElement) => el.click()),
  },
];

test.describe('the painted menu keeps, until the app is up', () => {
  for (const { caso, fazer } of MAIS_ENTRADAS) {
    test(`${caso}: it opens its page, and the start goes on`, async ({ page }) => {
      const liberar = await abrirCopia(page);
      await fazer(page);
      liberar();
      await esperarPilha(page, 'tela-menu', 'tela-servicos');
      // The rest of the start: the offline copy.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
        .toBe(true);
    });
  }
});

// Two tiles may show one picture: each still opens the page of its own entry.
for (const { caso, abrir } of [
  { caso: 'on the live menu', abrir: async (page: Page) => (await abrirApp(page), () => {}) },
  { caso: 'on the painted menu', abrir: (page: Page) => abrirCopia(page) },
]) {
  test(`${caso}, a tile showing another tile's picture opens its own page`, async ({ page }) => {
    const liberar = await abrir(page);
    const outra = ladrilho(page, OUTRA.tela);
    await outra.evaluate((el) => {
      const empresa = el.parentElement!.parentElement!.querySelector('.ladrilho img')!;
      el.querySelector('img')!.src = empresa.getAttribute('src')!;
    });
    await outra.tap();
    liberar();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
  });
}
