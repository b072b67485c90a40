// The app under any sequence of taps, backs and turns, over many visits, and
// with pictures that fail.
import type { Page } from '@playwright/test';
import {
  IPHONE,
  OUTRA,
  PAGINAS,
  abrirApp,
  corpoDe,
  esperarPilha,
  expect,
  instalado,
  paginaNoHistorico,
  prontas,
  rolarPara,
  seletorDoLadrilho,
  semOcioso,
  test,
  ladrilho,
  tituloDe,
  voltarDe,
  voltasDeTimers,
  mainsVisiveis,
} from './ajuda';
import { imagensProntas } from '../scripts/screenshots.js';
import { deslizar } from './dedos';
import { conteudoDe } from './conteudo';

type Tile = (typeof PAGINAS)[number];

// Every page, as the stack holds them drawn ahead.
const TODAS = PAGINAS.map((p) => p.tela).sort();

/** A small seeded generator (mulberry32), so a failing walk can be replayed. */
function gerador(semente: number) {
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A finger's tap in the middle of an element; where it landed. */
async function tocar(page: Page, seletor: string) {
  const caixa = (await page.locator(seletor).first().boundingBox())!;
  const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
  await page.touchscreen.tap(x, y);
  return { x, y };
}

// Portrait, on its side, a small phone on its side, half a split screen.
const JANELAS = [
  [360, 740],
  [740, 360],
  [568, 320],
  [360, 370],
] as const;

// On a phone as the other tests, and on an iPhone's installed app, whose edge
// swipe is one more way back: 500 steps and 200, as walks of 100 with seeds of
// their own, which run side by side. SEMENTE replays one walk.
const PRIMEIRA = 20261219;
const sementes = (n: number) =>
  process.env.SEMENTE
    ? [Number(process.env.SEMENTE)]
    : Array.from({ length: n }, (_, i) => PRIMEIRA + i);
for (const { perfil, ios, caminhadas } of [
  { perfil: '', ios: false, caminhadas: 5 },
  { perfil: ', edge swipes on an iPhone', ios: true, caminhadas: 2 },
])
  for (const semente of sementes(caminhadas))
    test.describe(() => {
      if (ios) test.use({ ...IPHONE });

      // Every other walk starts at a page's own address, as from a link.
      const doLink = semente % 2 === 1 ? PAGINAS[semente % PAGINAS.length]! : null;
      test(`a seeded random walk of taps, keys, backs, forwards, window sizes and scrolls${perfil}${doLink ? `, from a link to ${doLink.nome}` : ''} keeps the app and its address consistent (seed ${semente})`, async ({
        page,
        baseURL,
      }) => {
        const total = Number(process.env.PASSOS ?? 100);
        test.setTimeout(20 * 60_000);
        const sorte = gerador(semente);
        const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(sorte() * lista.length)];

        const erros: string[] = [];
        page.on('console', (msg) => msg.type() === 'error' && erros.push(msg.text()));
        page.on('pageerror', (erro) => erros.push(erro.message));

        if (ios) await instalado(page);
        if (doLink) {
          await page.goto(`${doLink.caminho}/`);
          await esperarPilha(page, 'tela-menu', doLink.tela);
          // Its covered menu's pictures load once the page has.
          await page.waitForFunction(() => document.readyState === 'complete');
          await page.locator('tela-menu').evaluate(imagensProntas);
        } else await abrirApp(page);
        // Covered, the menu's main is hidden with it (a document may have one main
        // that is not hidden); the menu is otherwise as it was.
        const retratoDoMenu = () =>
          page.locator('tela-menu').evaluate((menu) => {
            const copia = menu.cloneNode(true) as Element;
            copia.querySelector('main')?.removeAttribute('hidden');
            return copia.innerHTML.replace(/\s+/g, ' ');
          });
        const menuOriginal = await retratoDoMenu();

        // What the app should show: the open page, and the page a forward would reopen.
        let aberta = doLink as Tile | null;
        let frente = null as Tile | null;
        let janela: (typeof JANELAS)[number] = JANELAS[0];

        const passos = {
          async tocar() {
            if (aberta) return inerte();
            const t = escolher(PAGINAS);
            await tocar(page, seletorDoLadrilho(t.nome));
            [aberta, frente] = [t, null];
            return `tap ${t.nome}`;
          },
          async duploToque() {
            if (aberta) return inerte();
            const t = escolher(PAGINAS);
            [aberta, frente] = [t, null];
            if (sorte() < 0.5) {
              const { x, y } = await tocar(page, seletorDoLadrilho(t.nome));
              await page.touchscreen.tap(x, y);
              return `double-tap ${t.nome}`;
            }
            // Both taps delivered before the first has pushed its page.
            await page.locator(seletorDoLadrilho(t.nome)).evaluate((el: HTMLElement) => {
              el.click();
              el.click();
            });
            return `double-tap ${t.nome}, both in one task`;
          },
          async controleVoltar() {
            if (!aberta) return inerte();
            await voltarDe(page.locator(aberta.tela)).tap();
            [aberta, frente] = [null, aberta];
            return 'back control';
          },
          async voltarDoSistema() {
            // On the menu, a system back leaves the app, which is the browser's business.
            if (!aberta) return inerte();
            await page.goBack();
            [aberta, frente] = [null, aberta];
            return 'system back';
          },
          async avancar() {
            await page.goForward();
            if (frente && !aberta) [aberta, frente] = [frente, null];
            return 'forward';
          },
          async girar() {
            janela = escolher(JANELAS.filter((j) => j !== janela));
            await page.setViewportSize({ width: janela[0], height: janela[1] });
            return `window to ${janela[0]}×${janela[1]}`;
          },
          async teclaPresa() {
            // Held down, the key repeats; it must count once.
            const segurar = async () => {
              for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
              await page.keyboard.up('Enter');
            };
            if (aberta) {
              // From the page's body, which an opening focuses and a link's start does not.
              await corpoDe(page.locator(aberta.tela)).focus();
              await page.keyboard.press('Shift+Tab'); // to the back control
              await page.keyboard.down('Enter');
              await esperarPilha(page, 'tela-menu');
              // By now the repeats reach the tile that focus went back to.
              await segurar();
              [aberta, frente] = [null, aberta];
              return 'Enter held on the back control';
            }
            const t = escolher(PAGINAS);
            await page.locator(seletorDoLadrilho(t.nome)).focus();
            await segurar();
            [aberta, frente] = [t, null];
            return `Enter held on ${t.nome}`;
          },
          async idasEVoltas() {
            if (!aberta && !frente) return inerte();
            // Seventeen quick presses, starting with whichever moves: it ends one move away.
            const primeiraVolta = !!aberta;
            for (let i = 0; i < 17; i++) {
              // A move that never comes fails the walk, with its steps, in good time.
              const mudou = page.evaluate(
                () =>
                  new Promise((fim, falha) => {
                    addEventListener('popstate', fim, { once: true });
                    setTimeout(() => falha(new Error('no popstate within 10 s')), 10_000);
                  }),
              );
              await page.evaluate(
                (volta) => (volta ? history.back() : history.forward()),
                (i % 2 === 0) === primeiraVolta,
              );
              await mudou;
            }
            [aberta, frente] = primeiraVolta ? [null, aberta] : [frente, null];
            return primeiraVolta
              ? '17 quick backs and forwards, from a page'
              : '17 quick forwards and backs, from the menu';
          },
          async rolar() {
            if (!aberta) return 'scroll on the menu (it does not scroll)';
            const y = Math.floor(sorte() * 2000);
            await rolarPara(page.locator(aberta.tela), y);
            return `scroll ${aberta.tela} to ${y}`;
          },
          async voltarNoMeio() {
            if (aberta) return inerte();
            const t = escolher(PAGINAS);
            await tocar(page, seletorDoLadrilho(t.nome));
            // Back once the page is on its way in.
            await page.waitForFunction(() => history.state?.pagina);
            await page.evaluate(() => history.back());
            frente = t;
            return `tap ${t.nome}, then system back during the slide`;
          },
          inerte,
        };
        const doIos = {
          async deslizar() {
            const largura = page.viewportSize()!.width;
            // Let go short and slow, past half the width, or flicked.
            const [de, ate, ms, volta] = escolher([
              [5, 5 + largura * 0.2, 1000, false],
              [5, largura * 0.7, 400, true],
              [5, 80, 50, true],
            ] as const);
            await deslizar(page, de, ate, ms);
            if (!aberta) return 'edge swipe on the menu';
            if (volta) {
              // The stack pops first; the history follows it back.
              await expect.poll(() => paginaNoHistorico(page)).toBeNull();
              [aberta, frente] = [null, aberta];
            }
            return `edge swipe from ${de} to ${Math.round(ate)} px in ${ms} ms`;
          },
        };
        const todos: Record<string, () => Promise<string>> = { ...passos, ...(ios ? doIos : {}) };

        async function inerte() {
          // The page's title is on screen however far the body is scrolled.
          const alvo = aberta ? `${aberta.tela} h1` : 'tela-menu .logo img';
          await tocar(page, alvo);
          return `tap on ${aberta ? `${aberta.tela}'s title` : 'the logo'}`;
        }

        const feitos: string[] = [];
        try {
          for (let i = 0; i < total; i++) {
            const nome = escolher(Object.keys(todos));
            feitos.push(await todos[nome]());

            await esperarPilha(page, 'tela-menu', ...(aberta ? [aberta.tela] : []));
            const topo = aberta ? aberta.tela : 'tela-menu';
            await expect(tituloDe(page.locator(topo))).toBeVisible();
            expect(await paginaNoHistorico(page)).toBe(aberta ? aberta.tela : null);
            expect(page.url()).toBe(new URL(aberta ? `${aberta.caminho}/` : './', baseURL).href);
            expect(await retratoDoMenu()).toBe(menuOriginal);
            expect(await mainsVisiveis(page), 'main elements not hidden').toBe(1);
            expect(erros).toEqual([]);
          }
        } catch (falha) {
          throw new Error(
            `Random walk failed with SEMENTE=${semente} at step ${feitos.length}:\n` +
              feitos.map((p, i) => `${i + 1}. ${p}`).join('\n') +
              `\n${(falha as Error).message}`,
            { cause: falha },
          );
        }
      });
    });

test('100 openings and closings leave only the menu, and the heap where it was', async ({
  page,
}) => {
  test.setTimeout(10 * 60_000);
  await abrirApp(page);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const ciclo = async (t: Tile) => {
    await ladrilho(page, t.tela).tap();
    await esperarPilha(page, 'tela-menu', t.tela);
    await page.goBack();
    await esperarPilha(page, 'tela-menu');
  };
  // One round first, so that lazily loaded code and caches are in place.
  for (const t of PAGINAS) await ciclo(t);
  const antes = await heap();
  for (let i = 0; i < 100; i++) await ciclo(PAGINAS[i % PAGINAS.length]);
  const depois = await heap();

  const paginas = await page.evaluate(() =>
    [...document.querySelectorAll('pilha-de-paginas > *')].map((el) => el.localName),
  );
  expect(paginas).toEqual(['tela-menu']);
  expect(depois - antes).toBeLessThan(1024 * 1024);
});

test('the start draws each page ahead, lays it out once unseen, and fetches none of its pictures', async ({
  page,
}) => {
  // Each page laid out beside the stack, as a MutationObserver sees it when its
  // task is over: still in the document then, it could be painted. Watched from
  // the end of the app's start, which leaves its live region there.
  await page.addInitScript(() => {
    const w = window as unknown as { ensaios: string[] };
    w.ensaios = [];
    void customElements.whenDefined('tela-menu').then(() =>
      new MutationObserver((mudancas) => {
        for (const no of mudancas.flatMap((m) => [...m.addedNodes]) as Element[]) {
          const titulo = no.querySelector?.('.titulo')?.textContent ?? no.nodeName;
          w.ensaios.push(`${titulo}${no.isConnected ? ', left in the document' : ''}`);
        }
      }).observe(document.body, { childList: true }),
    );
  });
  // The worker's own fetches are not the page's.
  const pedidos: string[] = [];
  page.on('request', (pedido) => pedidos.push(new URL(pedido.url()).pathname));
  await abrirApp(page);
  // The first page's title bar alone, before it: the first layout, split in two.
  const titulos = PAGINAS.map(({ tela }) => conteudoDe(tela).titulo);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { ensaios: string[] }).ensaios))
    .toEqual([titulos[0], ...titulos]);
  await expect.poll(() => prontas(page)).toEqual(TODAS);
  const doMenu = ['images/logo_orvane_.png', ...PAGINAS.map((p) => p.figuraDoLadrilho)];
  const figuras = pedidos.filter((p) => p.startsWith('/images/'));
  expect(figuras.length).toBeGreaterThan(0);
  expect(figuras.filter((p) => !doMenu.includes(p.slice(1).replace(/@\dx/, '')))).toEqual([]);
  // Nothing left beside the stack, and the stack holds the menu alone.
  await expect(page.locator('pilha-de-paginas > *')).toHaveCount(1);
  expect(await page.evaluate(() => document.querySelectorAll('body .titulo').length)).toBe(1);
});

test('nothing is drawn ahead while a press is held, in a browser that would go on', async ({
  page,
}) => {
  await semOcioso(page);
  await abrirApp(page);
  await expect.poll(() => prontas(page)).toEqual(TODAS);
  // Held on the logo, while keys open a page, which takes the one drawn for it,
  // and close it, when the stack would draw it again.
  const logo = (await page.locator('tela-menu .logo img').boundingBox())!;
  await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
  await page.mouse.down();
  await ladrilho(page, OUTRA.tela).focus();
  await page.keyboard.press('Enter');
  await esperarPilha(page, 'tela-menu', OUTRA.tela);
  await voltarDe(page.locator(OUTRA.tela)).focus();
  await page.keyboard.press('Enter');
  await esperarPilha(page, 'tela-menu');
  await voltasDeTimers(page);
  expect(await prontas(page)).not.toContain(OUTRA.tela);
  await page.mouse.up();
  await expect.poll(() => prontas(page)).toEqual(TODAS);
});

test.describe('a picture that fails shows as broken, and everything else works', () => {
  // The pictures must come from the network, where the test can break them.
  test.use({ serviceWorkers: 'block', errosEsperados: [/status of 404/] });

  for (const { falha, resposta } of [
    { falha: 'missing', resposta: { status: 404, body: 'not found' } },
    { falha: 'corrupt', resposta: { status: 200, contentType: 'image/png', body: 'not a PNG' } },
  ]) {
    test(`${falha}: every menu tile and page header`, async ({ page }) => {
      const figuras = PAGINAS.flatMap(({ tela }) => [
        conteudoDe(tela).figuraDoLadrilho,
        conteudoDe(tela).figuraDoCabecalho,
      ]);
      const nomes = figuras.map((f) => f.replace(/^images\/|\.png$/g, '')).join('|');
      await page.route(new RegExp(`images/(${nomes})(@\\dx)?\\.png$`), (rota) =>
        rota.fulfill(resposta),
      );
      await page.goto('./');
      await esperarPilha(page, 'tela-menu');
      const quebrada = (seletor: string) =>
        page.locator(seletor).evaluate(async (img: HTMLImageElement) => {
          await img.decode().catch(() => undefined);
          return img.complete && img.naturalWidth === 0;
        });
      for (const pagina of PAGINAS) {
        const { tela, nome } = pagina;
        // The broken tile keeps its box and still opens its page, whose
        // header's picture is broken and the rest shows.
        expect(await quebrada(`${seletorDoLadrilho(pagina.nome)} img`), nome).toBe(true);
        await ladrilho(page, tela).tap();
        await esperarPilha(page, 'tela-menu', tela);
        expect(await quebrada(`${tela} .cabecalho img`), tela).toBe(true);
        await expect(page.locator(`${tela} .cabecalho h2`)).toHaveText(conteudoDe(tela).chamada);
        await expect(page.locator(`${tela} .cabecalho ~ *`)).not.toBeEmpty();
        await voltarDe(page.locator(tela)).tap();
        await esperarPilha(page, 'tela-menu');
      }
    });
  }
});
