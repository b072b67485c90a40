// What keyboard, screen-reader, low-vision and motion-sensitive users get, none
// of which changes the look for a sighted touch user.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import {
  PAGINAS,
  abrirApp,
  corpoDe,
  esperarPilha,
  expect,
  paginaNoHistorico,
  alongar,
  rolagem,
  rolarPara,
  test,
  ladrilho,
  tituloDe,
  voltarDe,
  visitarPaginas,
  mainsVisiveis,
  OUTRA,
  ouvirAvisos,
  avisos,
} from './ajuda';
import { anelDe, contrastantes } from './pixels';
import { BARRA } from './conteudo';
import { TELEFONE } from '../scripts/telefone.js';
import { gravarAnimacoes } from '../scripts/animacoes.js';

// Many screen-reader users turn animations off: with no slide, the stack moves
// inside history's own events, in another order.
for (const reducedMotion of ['no-preference', 'reduce'] as const)
  test.describe(`focus follows the pages, with reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('an opened page focuses its body, named by its title; closing it returns focus to its tile', async ({
      page,
    }) => {
      await abrirApp(page);
      for (const { tela } of PAGINAS) {
        await ladrilho(page, tela).focus();
        await page.keyboard.press('Enter');
        await esperarPilha(page, 'tela-menu', tela);
        // The page is announced by the region that takes focus, as its title reads.
        const titulo = await tituloDe(page.locator(tela)).innerText();
        expect(titulo).not.toBe('');
        await expect(page.getByRole('main', { name: titulo, exact: true })).toBeFocused();
        expect(await mainsVisiveis(page), 'main elements not hidden').toBe(1);

        await page.keyboard.press('Shift+Tab'); // to the back control
        await page.keyboard.press('Enter');
        await esperarPilha(page, 'tela-menu');
        await expect(ladrilho(page, tela)).toBeFocused();
      }
    });

    test('Enter held down on the back control closes the page and opens nothing more', async ({
      page,
    }) => {
      await abrirApp(page);
      await ladrilho(page, 'tela-servicos').focus();
      await page.keyboard.press('Enter');
      await esperarPilha(page, 'tela-menu', 'tela-servicos');
      await page.keyboard.press('Shift+Tab'); // to the back control
      await page.keyboard.down('Enter');
      await esperarPilha(page, 'tela-menu');
      await expect(ladrilho(page, 'tela-servicos')).toBeFocused();
      // The key repeats on the tile that focus went back to.
      for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      expect(await paginaNoHistorico(page)).toBeNull();
      await esperarPilha(page, 'tela-menu');
      // A fresh press still opens it.
      await page.keyboard.press('Enter');
      await esperarPilha(page, 'tela-menu', 'tela-servicos');
    });

    test.describe('the live region speaks for history moves only', () => {
      const abrirPorLadrilho = async (page: Page, tela: string) => {
        await ladrilho(page, tela).click();
        await esperarPilha(page, 'tela-menu', tela);
      };

      const casos: {
        caso: string;
        passos: (page: Page, nome: string, tela: string, titulo: string) => Promise<void>;
        diz: (nome: string, titulo: string) => string[];
      }[] = [
        {
          caso: 'the back control, which moves focus, says nothing',
          passos: async (page, _nome, tela) => {
            await voltarDe(page.locator(tela)).click();
            await esperarPilha(page, 'tela-menu');
          },
          diz: () => [],
        },
        {
          caso: "the browser's back says the tile, and its forward the page",
          passos: async (page, _nome, tela) => {
            await page.goBack();
            await esperarPilha(page, 'tela-menu');
            await page.goForward();
            await esperarPilha(page, 'tela-menu', tela);
          },
          diz: (nome, titulo) => [nome, titulo],
        },
        {
          caso: "after the browser's back, a tile's opening says nothing of its own",
          passos: async (page, _nome, tela) => {
            await page.goBack();
            await esperarPilha(page, 'tela-menu');
            // A tap opens in its press, before any click.
            await ladrilho(page, tela).tap();
            await esperarPilha(page, 'tela-menu', tela);
          },
          diz: (nome) => [nome],
        },
        {
          caso: "a back control pressed again as its page slides out leaves the browser's back said",
          passos: async (page, _nome, tela) => {
            await voltarDe(page.locator(tela)).evaluate(async (voltar: HTMLElement) => {
              voltar.click();
              await new Promise((chegou) => addEventListener('popstate', chegou, { once: true }));
              // With no slide, the page is gone by then.
              if (voltar.isConnected) voltar.click();
            });
            await esperarPilha(page, 'tela-menu');
            await abrirPorLadrilho(page, tela);
            await page.goBack();
            await esperarPilha(page, 'tela-menu');
          },
          diz: (nome) => [nome],
        },
      ];
      for (const { caso, passos, diz } of casos) {
        test(caso, async ({ page }) => {
          await abrirApp(page);
          await ouvirAvisos(page);
          for (const { nome, tela } of PAGINAS) {
            await abrirPorLadrilho(page, tela);
            const titulo = await tituloDe(page.locator(tela)).innerText();
            const antes = (await avisos(page)).length;
            await passos(page, nome, tela, titulo);
            expect((await avisos(page)).slice(antes), nome).toEqual(diz(nome, titulo));
            if (await page.locator(tela).count()) {
              await voltarDe(page.locator(tela)).click();
              await esperarPilha(page, 'tela-menu');
            }
          }
        });
      }
    });

    test("an opened page's body has the keyboard, which scrolls it", async ({ page }) => {
      await abrirApp(page);
      await ladrilho(page, 'tela-empresa').focus();
      await page.keyboard.press('Enter');
      await esperarPilha(page, 'tela-menu', 'tela-empresa');
      await expect(corpoDe(page.locator('tela-empresa'))).toBeFocused();
      await alongar(page.locator('tela-empresa'));
      await page.keyboard.press('PageDown');
      await expect.poll(() => rolagem(page.locator('tela-empresa'))).toBeGreaterThan(0);
    });

    test('after a touch, the tile gets focus back with no visible ring', async ({ page }) => {
      await abrirApp(page);
      await ladrilho(page, OUTRA.tela).tap();
      await esperarPilha(page, 'tela-menu', OUTRA.tela);
      await voltarDe(page.locator(OUTRA.tela)).tap();
      await esperarPilha(page, 'tela-menu');
      await expect(ladrilho(page, OUTRA.tela)).toBeFocused();
      expect(await ladrilho(page, OUTRA.tela).evaluate((el) => el.matches(':focus-visible'))).toBe(
        false,
      );
    });
  });

test.describe('a keyboard focus that can be seen, also in forced colours', () => {
  /** A screenshot of `caixa` and 8 px around it, within the window. */
  async function foto(page: Page, caixa: { x: number; y: number; width: number; height: number }) {
    const { width, height } = page.viewportSize()!;
    const x = Math.max(0, caixa.x - 8);
    const y = Math.max(0, caixa.y - 8);
    const clip = {
      x,
      y,
      width: Math.min(width, caixa.x + caixa.width + 8) - x,
      height: Math.min(height, caixa.y + caixa.height + 8) - y,
    };
    return page.screenshot({ clip, animations: 'disabled' });
  }

  /**
   * The area, in CSS pixels, that changes by 3:1 or more between `alvo` focused
   * by keyboard and not (WCAG's focus appearance), against the area of a 2 px
   * ring round it, which it must reach.
   */
  async function areaDoFoco(page: Page, alvo: Locator, redondo: boolean) {
    await expect(alvo).toBeFocused();
    expect(await alvo.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    const caixa = (await alvo.boundingBox())!;
    const focado = await foto(page, caixa);
    await alvo.evaluate((el: HTMLElement) => el.blur());
    const solto = await foto(page, caixa);
    const densidade = await page.evaluate(() => devicePixelRatio);
    return {
      area: contrastantes(focado, solto) / densidade ** 2,
      anel: anelDe(caixa.width, caixa.height, redondo),
    };
  }

  /** Opens the company page by keyboard alone; its body then has focus. */
  async function abrirEmpresa(page: Page) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await esperarPilha(page, 'tela-menu', 'tela-empresa');
  }

  // Each control, reached by one key from the menu or from the company page's
  // body, which has focus once the page is opened (no key).
  const CONTROLES = [
    {
      controle: 'a tile',
      redondo: false,
      naPagina: false,
      tecla: 'Tab',
      alvo: (page: Page) => ladrilho(page, PAGINAS[0].tela),
    },
    {
      controle: 'the back control',
      redondo: true,
      naPagina: true,
      tecla: 'Shift+Tab',
      alvo: (page: Page) => voltarDe(page.locator('tela-empresa')),
    },
    {
      controle: "a page's scrolling body",
      redondo: false,
      naPagina: true,
      tecla: null,
      alvo: (page: Page) => corpoDe(page.locator('tela-empresa')),
    },
  ];

  for (const forcedColors of ['none', 'active'] as const) {
    for (const { controle, redondo, naPagina, tecla, alvo } of CONTROLES) {
      test(`${controle}, with forced colours ${forcedColors}, changes a 2 px ring's area by 3:1`, async ({
        page,
      }) => {
        await page.emulateMedia({ forcedColors });
        await abrirApp(page);
        if (naPagina) await abrirEmpresa(page);
        if (tecla) await page.keyboard.press(tecla);
        const { area, anel } = await areaDoFoco(page, alvo(page), redondo);
        expect(area).toBeGreaterThanOrEqual(anel);
      });
    }
  }

  test('in forced colours every title and the back arrow show at least as clearly', async ({
    page,
  }) => {
    /** What of `parte` stands out by 3:1 from the screen without it, in CSS pixels. */
    const visivel = async (parte: Locator) => {
      // A hidden part leaves the accessibility tree, where the locator finds it.
      const el = (await parte.elementHandle())!;
      const caixa = (await el.boundingBox())!;
      const com = await foto(page, caixa);
      await el.evaluate((e: HTMLElement | SVGElement) => (e.style.visibility = 'hidden'));
      const sem = await foto(page, caixa);
      await el.evaluate((e: HTMLElement | SVGElement) => (e.style.visibility = ''));
      return contrastantes(com, sem);
    };
    const medir = async () => {
      await abrirApp(page);
      const areas: Record<string, number> = {};
      areas['tela-menu title'] = await visivel(tituloDe(page.locator('tela-menu')));
      await visitarPaginas(page, async (tela) => {
        const pagina = page.locator(tela);
        areas[`${tela} title`] = await visivel(tituloDe(pagina));
        areas[`${tela} arrow`] = await visivel(pagina.locator('.voltar svg'));
      });
      return areas;
    };
    const normais = await medir();
    await page.emulateMedia({ forcedColors: 'active' });
    const forcadas = await medir();
    for (const [parte, area] of Object.entries(normais)) {
      expect(area, parte).toBeGreaterThan(0);
      expect(forcadas[parte], parte).toBeGreaterThanOrEqual(area);
    }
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
      await page.addInitScript(gravarAnimacoes);
      await abrirApp(page);
      await ladrilho(page, 'tela-servicos').tap();
      await esperarPilha(page, 'tela-menu', 'tela-servicos');
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      const animacoes = await page.evaluate(
        () => (window as unknown as { animacoes: unknown[] }).animacoes.length,
      );
      expect(animacoes > 0).toBe(animado);
    });
  }
});

// From our phone-sized screen down to the narrowest phones still in use.
for (const tamanho of [TELEFONE.viewport, { width: 320, height: 568 }]) {
  test(`at 200% text size on ${tamanho.width} × ${tamanho.height} every section page wraps, scrolls and clips nothing`, async ({
    page,
  }) => {
    await page.setViewportSize(tamanho);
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
    await visitarPaginas(page, async (tela) => {
      const pagina = page.locator(tela);
      const aumentado = await page
        .locator(`${tela} .cabecalho h2`)
        .evaluate((h2) => parseFloat(getComputedStyle(h2).fontSize));
      expect(aumentado).toBe(40);
      await expect(tituloDe(pagina)).toHaveCSS('font-size', '40px');

      const cortes = async () =>
        pagina.evaluate((el) => {
          const largura = document.documentElement.clientWidth;
          const problemas: string[] = [];
          for (const folha of el.querySelectorAll('h1, main, main *')) {
            const caixa = folha.getBoundingClientRect();
            if (caixa.left < -0.5 || caixa.right > largura + 0.5) {
              problemas.push(`${folha.localName} spans ${caixa.left}..${caixa.right}`);
            }
            if (
              folha.scrollWidth > folha.clientWidth + 1 &&
              getComputedStyle(folha).overflow !== 'visible'
            ) {
              problemas.push(`${folha.localName} clips its text or scrolls it sideways`);
            }
          }
          return problemas;
        });
      expect(await cortes()).toEqual([]);

      // The last line can be scrolled fully into view.
      await rolarPara(pagina, 100000);
      const fim = await corpoDe(pagina).evaluate((conteudo) => {
        const ultimo = [...conteudo.querySelectorAll('p, li')].at(-1)!;
        return { baixo: ultimo.getBoundingClientRect().bottom, tela: innerHeight };
      });
      expect(fim.baixo).toBeLessThanOrEqual(fim.tela);
    });
  });
}

test.describe('axe finds nothing but what the fixed design dictates', () => {
  // The policy forbids injected scripts; axe is one.
  test.use({ bypassCSP: true });

  // The colour pairs the design fixes, each where it is used: the white titles
  // on the blue bar (3.1:1), and the section headings' accent colours on white
  // (deep orange 3.0:1, green 2.8:1, blue 3.1:1). Any other finding fails.
  const DA_MARCA: [onde: string, par: string][] = [
    ['.barra .titulo', `#ffffff on ${BARRA}`],
    ['.cabecalho h2.laranja-escuro', '#ff5722 on #ffffff'],
    ['.cabecalho h2.verde', '#4caf50 on #ffffff'],
    ['.cabecalho h2.azul', '#2196f3 on #ffffff'],
  ];
  const axe = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  /**
   * axe's findings on the shown screen but the design's own pairs, and the
   * texts of the top screen whose contrast it did not check: its silence on
   * contrast counts only where it looked.
   */
  async function auditar(page: Page) {
    await page.addScriptTag({ content: await axe });
    return page.evaluate(async (daMarca) => {
      type No = { target: string[]; any: { data: { fgColor: string; bgColor: string } }[] };
      type Regra = { id: string; nodes: No[] };
      const { violations, passes, incomplete } = await (
        window as unknown as {
          axe: { run(): Promise<Record<'violations' | 'passes' | 'incomplete', Regra[]>> };
        }
      ).axe.run();
      const elemento = (no: No) => document.querySelector(no.target.join(' '));
      const contraste = (regras: Regra[]) =>
        regras.find((r) => r.id === 'color-contrast')?.nodes ?? [];
      const achados: string[] = [];
      for (const { id, nodes } of violations) {
        for (const no of nodes) {
          const { fgColor, bgColor } = no.any[0]?.data ?? {};
          const par = `${fgColor} on ${bgColor}`;
          const permitido =
            id === 'color-contrast' &&
            daMarca.some(([onde, p]) => p === par && elemento(no)?.matches(onde));
          if (!permitido) achados.push(`${id}: ${no.target.join(' ')} (${par})`);
        }
      }
      for (const no of contraste(incomplete)) {
        achados.push(`color-contrast left undecided: ${no.target.join(' ')}`);
      }
      const vistos = new Set(
        [...contraste(passes), ...contraste(violations), ...contraste(incomplete)].map(elemento),
      );
      const topo = document.querySelector('pilha-de-paginas')!.lastElementChild!;
      const naoVistos = [...topo.querySelectorAll('*')]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
        .filter((e) => !vistos.has(e))
        .map((e) => e.outerHTML.slice(0, 60));
      return { achados, naoVistos };
    }, DA_MARCA);
  }

  test('on the menu and on each section page, contrast checked on every text', async ({ page }) => {
    await abrirApp(page);
    expect(await auditar(page)).toEqual({ achados: [], naoVistos: [] });
    await visitarPaginas(page, async (tela) =>
      expect(await auditar(page), tela).toEqual({ achados: [], naoVistos: [] }),
    );
  });
});
