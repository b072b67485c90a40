// The app in Firefox and WebKit, the other engines that phones run: what each
// screen shows, how back works, the look against Chromium's, and the offline copy.
import { test as base, expect, type Browser } from '@playwright/test';
import { exigirMotor } from '../scripts/motores.js';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servir } from '../scripts/servidor.js';
import {
  IPHONE,
  OUTRA,
  PAGINAS,
  seletorDoLadrilho,
  emRepouso,
  copiaGuardada,
  apagarDaCopia,
  servidaPeloTrabalhador,
  ate,
  esperar,
  esperarPilha,
  visitarPaginas,
} from './ajuda';
import { TITULO_DO_MENU, conteudoDe } from './conteudo';
import { anelDe, contrastantes, diferentes } from './pixels';
import { ALTURA, LARGURA, abrirFirefox, abrirMonitor, abrirWebKit, type Motor } from './motores';
import { gravarAnimacoes } from '../scripts/animacoes.js';

const PASTA = 'dist-testes';
const ENDERECO = `http://127.0.0.1:${process.env.PORTA_DOS_TESTES}/`;
// The top page's back control.
const VOLTAR = 'pilha-de-paginas > :last-child .voltar';

type Qual = 'Firefox' | 'WebKit';

const test = base.extend<
  {
    qual: Qual;
    motor: Motor;
    abrirMotor: (qual: Qual, opcoes?: { agente?: string }) => Promise<Motor>;
  },
  { monitor: () => Promise<string>; referencia: Referencia }
>({
  qual: ['Firefox', { option: true }],
  // One virtual X display for a worker's WebKit windows, opened for the first.
  monitor: [
    // Playwright reads a fixture's needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let monitor: ReturnType<typeof abrirMonitor> | undefined;
      await use(async () => (await (monitor ??= abrirMonitor())).numero);
      if (monitor) (await monitor).fechar();
    },
    { scope: 'worker' },
  ],
  // Every screen as Chromium shows it, at the same size.
  referencia: [
    async ({ browser }, use) => use(await medirEmChromium(browser)),
    { scope: 'worker' },
  ],
  abrirMotor: async ({ monitor }, use) => {
    const abertos: Motor[] = [];
    await use(async (qual, opcoes) => {
      // A missing engine fails its own tests, never the others, and never skips.
      exigirMotor(qual);
      const motor =
        qual === 'Firefox' ? await abrirFirefox() : await abrirWebKit(await monitor(), opcoes);
      abertos.push(motor);
      return motor;
    });
    for (const motor of abertos) {
      await motor.fechar();
      expect(motor.problemas).toEqual([]);
    }
  },
  motor: async ({ abrirMotor, qual }, use) => use(await abrirMotor(qual)),
});

// Each test starts a browser of its own, and some open every page three times.
test.describe.configure({ timeout: 60_000 });

/**
 * Until every picture is decoded and both faces are in, whenever the app asked
 * for them, and a frame has drawn them: a face that has just come in shows from
 * the next frame on, and WebKit's driver takes its screenshot without waiting.
 */
const pronta = () =>
  Promise.all([
    ...[...document.images].map((i) => i.decode()),
    document.fonts.load('400 1em Roboto'),
    document.fonts.load('500 1em Roboto'),
  ]).then(
    () => new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto))),
  );

/** The top screen: its texts, its pictures, its colours and the boxes of its parts. */
function medir() {
  const tela = document.querySelector('pilha-de-paginas')!.lastElementChild!;
  const caixa = (e: Element | null) => {
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((n) => Math.round(n));
  };
  const corpo = tela.querySelector('main')!;
  // Firefox hyphenates Portuguese, where Chromium and WebKitGTK here have no
  // dictionary: measured without, the layout is ours and not the dictionary's.
  for (const e of corpo.querySelectorAll<HTMLElement>('*')) e.style.hyphens = 'manual';
  const estilo = (e: Element | null, ...nomes: string[]) =>
    e && nomes.map((n) => getComputedStyle(e).getPropertyValue(n));
  return {
    titulo: tela.querySelector('h1')!.textContent!.trim(),
    texto: corpo.innerText.replace(/\s+/g, ' ').trim(),
    imagens: [...corpo.querySelectorAll('img')].map((i) => ({
      src: i.getAttribute('src'),
      carregada: i.complete && i.naturalWidth > 0,
    })),
    cores: {
      barra: estilo(tela.querySelector('.barra'), 'background-color', 'color'),
      titulo: estilo(tela.querySelector('h1'), 'color', 'font-size', 'font-weight'),
      voltar: estilo(tela.querySelector('.voltar'), 'color'),
      corpo: estilo(corpo, 'background-color', 'color', 'font-size'),
    },
    caixas: {
      barra: caixa(tela.querySelector('.barra')),
      titulo: caixa(tela.querySelector('h1')),
      voltar: caixa(tela.querySelector('.voltar')),
      corpo: caixa(corpo),
      ladrilhos: [...corpo.querySelectorAll('.ladrilho')].map(caixa),
      partes: [...corpo.querySelectorAll('*')].map(caixa),
    },
    // Each part as a reader would find it: its tag, class and first words.
    nomes: [...corpo.querySelectorAll('*')].map((e) => {
      const texto = (e.textContent ?? '').trim().slice(0, 24);
      const classe = e.classList.length ? `.${[...e.classList].join('.')}` : '';
      return `${e.localName}${classe}${e.getAttribute('src') ? ` ${e.getAttribute('src')}` : ''}${texto ? ` “${texto}”` : ''}`;
    }),
  };
}
type Medida = ReturnType<typeof medir>;

// How far a box may stand from Chromium's, on any side: about what one
// engine's word widths move a centred or justified line by. Across, a text's
// width differs in proportion to its length, so a wide box may be further off.
const LIMITE_PX = 4;
const LIMITE_DA_LARGURA = 0.04;

/**
 * Opens every page the menu lists, one after the other, from its tile, in the
 * engine: waits until the page rests on top with its pictures and faces, runs
 * `fazer` on it, goes back (by `voltar`, else the back control) and waits until
 * the menu rests again, at its own address.
 */

/** The parts whose boxes stand further than that from Chromium's, each said in full. */
function longe(qual: Qual, medida: Medida, deChromium: Medida): string[] {
  const longe: string[] = [];
  const comparar = (nome: string, a: number[] | null, b: number[] | null) => {
    if (a === b) return;
    const limite = b ? Math.max(LIMITE_PX, LIMITE_DA_LARGURA * b[2]!) : 0;
    // Across (x and width) by the width's share; down, by the fixed limit.
    const fora = !a || !b || a.some((n, i) => Math.abs(n - b[i]!) > (i % 2 ? LIMITE_PX : limite));
    if (!fora) return;
    const desvio = a && b ? Math.max(...a.map((n, i) => Math.abs(n - b[i]!))) : Infinity;
    longe.push(
      `${nome}: in ${qual} at ${String(a)} (x, y, width, height), in Chromium at ` +
        `${String(b)}: ${desvio} px apart, over the ${LIMITE_PX} px allowed down and ` +
        `${limite.toFixed(1)} px across`,
    );
  };
  const { caixas } = medida;
  for (const nome of ['barra', 'titulo', 'voltar', 'corpo'] as const) {
    comparar(nome, caixas[nome], deChromium.caixas[nome]);
  }
  caixas.ladrilhos.forEach((c, i) =>
    comparar(`tile ${i + 1}`, c, deChromium.caixas.ladrilhos[i] ?? null),
  );
  if (medida.nomes.join() !== deChromium.nomes.join()) {
    longe.push(`the body's parts differ: in ${qual} ${medida.nomes.join('; ')}`);
  }
  caixas.partes.forEach((c, i) =>
    comparar(medida.nomes[i]!, c, deChromium.caixas.partes[i] ?? null),
  );
  return longe;
}

interface Referencia {
  medidas: Record<string, Medida>;
  fotos: Record<string, Buffer>;
}

async function medirEmChromium(browser: Browser): Promise<Referencia> {
  const pagina = await browser.newPage({
    viewport: { width: LARGURA, height: ALTURA },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  await pagina.goto(ENDERECO);
  const medidas: Record<string, Medida> = {};
  const fotos: Record<string, Buffer> = {};
  await pagina.waitForFunction(emRepouso, ['tela-menu']);
  await pagina.evaluate(pronta);
  medidas['tela-menu'] = await pagina.evaluate(medir);
  fotos['tela-menu'] = await pagina.screenshot();
  for (const { nome, tela } of PAGINAS) {
    await pagina.click(seletorDoLadrilho(nome));
    await pagina.waitForFunction(emRepouso, ['tela-menu', tela]);
    await pagina.evaluate(pronta);
    medidas[tela] = await pagina.evaluate(medir);
    fotos[tela] = await pagina.screenshot();
    await pagina.goBack();
    await pagina.waitForFunction(emRepouso, ['tela-menu']);
  }
  await pagina.close();
  return { medidas, fotos };
}

// Each says how many entries it took away, which must be some.
const PERDAS: { perda: string; perder?: (motor: Motor) => Promise<number> }[] = [
  { perda: '' },
  {
    perda: ' and every cache deleted',
    perder: (motor) =>
      motor.avaliar(async () => {
        let perdidas = 0;
        for (const nome of await caches.keys()) if (await caches.delete(nome)) perdidas++;
        return perdidas;
      }),
  },
  {
    perda: ' and one picture lost from the copy',
    perder: (motor) => motor.avaliar(apagarDaCopia, 'images/detalhe_cliente@3x.png'),
  },
];

for (const qual of ['Firefox', 'WebKit'] as const) {
  test.describe(qual, () => {
    test.use({ qual });

    test('the menu, each page, and back by the control, history.back() and the browser', async ({
      motor,
      referencia,
    }) => {
      await motor.abrir(ENDERECO);
      await esperarPilha(motor, 'tela-menu');
      await motor.avaliar(pronta);
      const menu = await motor.avaliar(medir);
      expect(menu.titulo).toBe(TITULO_DO_MENU);
      // The logo, then the tiles in rows of two, however many.
      const [logo, ...ladrilhos] = menu.imagens;
      expect(logo).toEqual({ src: 'images/logo_orvane_.png', carregada: true });
      expect(ladrilhos).toEqual(PAGINAS.map((p) => ({ src: p.figuraDoLadrilho, carregada: true })));
      const caixas = menu.caixas.ladrilhos.map((caixa) => caixa!);
      for (const [i, [, y]] of caixas.entries()) {
        const [, acima = 0, , altura = 0] = caixas[i - 2] ?? [];
        if (i % 2) expect(y, `tile ${i + 1}, beside the one before`).toBe(caixas[i - 1]![1]);
        else if (i)
          expect(y, `tile ${i + 1}, below the row before`).toBeGreaterThanOrEqual(acima + altura);
      }

      const voltas: [string, () => Promise<unknown>][] = [
        ['the back control', () => motor.clicar(VOLTAR)],
        ['history.back()', () => motor.avaliar(() => history.back())],
        ["the browser's back", () => motor.voltar()],
      ];
      for (const [como, voltar] of voltas) {
        await visitarPaginas(
          motor,
          async (tela) => {
            await motor.avaliar(pronta);
            const pagina = await motor.avaliar(medir);
            expect(pagina.titulo, tela).toBe(referencia.medidas[tela]!.titulo);
            expect(pagina.texto, tela).toBe(referencia.medidas[tela]!.texto);
            expect(pagina.imagens, tela).toEqual(referencia.medidas[tela]!.imagens);
          },
          { voltar, como },
        );
      }
    });

    test('the title bar and the body look as in Chromium', async ({ motor, referencia, qual }) => {
      const comparar = async (tela: string) => {
        const medida = await motor.avaliar(medir);
        const deChromium = referencia.medidas[tela]!;
        expect(medida.cores, tela).toEqual(deChromium.cores);
        expect(longe(qual, medida, deChromium), tela).toEqual([]);
        // Each engine smooths letters and strokes its own way. Against Chromium,
        // WebKitGTK's title differs in up to 3.5% of its pixels by over half the
        // scale (in a stand-in face: 14%), and its back arrow in none by over 64
        // levels (without the arrow: 4.4%); Firefox's differ in none. The rest of
        // the bar is flat colour: under 1% differ by over 32 levels.
        const [foto, dela] = [await motor.captura(), referencia.fotos[tela]!];
        const { caixas } = deChromium;
        const [x, y, largura, altura] = caixas.barra!;
        const barra = [x!, y!, largura!, altura! + 4]; // with its shadow
        const { titulo, voltar } = caixas;
        expect(
          diferentes(foto, dela, { area: titulo!, limiar: 128 }),
          `${tela}'s title in ${qual}: share of pixels over 128 levels from Chromium's`,
        ).toBeLessThan(0.08);
        expect(
          diferentes(foto, dela, { area: barra, fora: titulo! }),
          `${tela}'s bar but its title in ${qual}: share of pixels over 32 levels from Chromium's`,
        ).toBeLessThan(0.01);
        if (voltar) {
          expect(
            diferentes(foto, dela, { area: voltar, limiar: 64 }),
            `${tela}'s back control in ${qual}: share of pixels over 64 levels from Chromium's`,
          ).toBeLessThan(0.02);
        }
        if (tela === 'tela-menu') {
          // The menu is pictures but for its title.
          expect(
            diferentes(foto, dela),
            `the menu in ${qual}: share of pixels over 32 levels from Chromium's`,
          ).toBeLessThan(0.01);
        }
      };
      await motor.abrir(ENDERECO);
      await esperarPilha(motor, 'tela-menu');
      await motor.avaliar(pronta);
      await comparar('tela-menu');
      await visitarPaginas(motor, async (tela) => {
        await motor.avaliar(pronta);
        await comparar(tela);
      });
    });

    test("a keyboard's focus rings the tile and the back control by 3:1; the document is named", async ({
      motor,
    }) => {
      await motor.abrir(ENDERECO);
      await esperarPilha(motor, 'tela-menu');
      await motor.avaliar(pronta);
      expect(await motor.avaliar(() => document.title)).toBe(TITULO_DO_MENU);
      /**
       * The CSS pixels that change by 3:1 or more when what `seletor` finds takes
       * focus as from a keyboard, and those of a 2 px ring round it.
       */
      const areaDoFoco = async (seletor: string, redondo: boolean) => {
        const solto = await motor.captura();
        const { caixa, visivel, densidade } = await motor.avaliar(async (s: string) => {
          const el = document.querySelector<HTMLElement>(s)!;
          el.focus({ focusVisible: true } as FocusOptions);
          // Drawn before the driver takes its picture.
          await new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto)));
          const r = el.getBoundingClientRect();
          return {
            caixa: [r.x, r.y, r.width, r.height],
            visivel: el.matches(':focus-visible'),
            densidade: devicePixelRatio,
          };
        }, seletor);
        expect(visivel, seletor).toBe(true);
        const focado = await motor.captura();
        const [x, y, largura, altura] = caixa.map((n) => n * densidade);
        const area = [x! - 8, y! - 8, largura! + 16, altura! + 16];
        return {
          area: contrastantes(solto, focado, area) / densidade ** 2,
          anel: anelDe(caixa[2]!, caixa[3]!, redondo),
        };
      };
      const doLadrilho = await areaDoFoco(seletorDoLadrilho(PAGINAS[0].nome), false);
      expect(doLadrilho.area).toBeGreaterThanOrEqual(doLadrilho.anel);
      await motor.clicar(seletorDoLadrilho(PAGINAS[0].nome));
      await esperarPilha(motor, 'tela-menu', PAGINAS[0].tela);
      const voltar = await areaDoFoco(`${PAGINAS[0].tela} .voltar`, true);
      expect(voltar.area).toBeGreaterThanOrEqual(voltar.anel);
      expect(await motor.avaliar(() => document.title)).toBe(
        `${conteudoDe(PAGINAS[0].tela).titulo} · ${TITULO_DO_MENU}`,
      );
    });

    test('a link to a page’s address opens it above the menu; its back closes it to the app’s address, and history keeps one entry for a page', async ({
      motor,
    }) => {
      await motor.abrir(`${ENDERECO}${OUTRA.caminho}/`);
      await esperarPilha(motor, 'tela-menu', OUTRA.tela);
      await motor.avaliar(pronta);
      // The menu's entry and the page's above it.
      const entradas = await motor.avaliar(() => history.length);
      await motor.clicar(VOLTAR);
      await esperarPilha(motor, 'tela-menu');
      expect(await motor.avaliar(() => location.pathname)).toBe('/');
      await motor.clicar(seletorDoLadrilho(OUTRA.nome));
      await esperarPilha(motor, 'tela-menu', OUTRA.tela);
      await motor.voltar();
      await esperarPilha(motor, 'tela-menu');
      // One entry for the page above the menu's, as it was.
      expect(await motor.avaliar(() => [history.length, history.state])).toEqual([entradas, null]);
    });

    test('without script, every page reads and is reached from the menu, and its back control leads to the menu', async ({
      motor,
    }) => {
      // Each document as a browser with script off, or a script that failed, has it.
      const copia = await mkdtemp(join(tmpdir(), 'sem-script-'));
      await cp(PASTA, copia, { recursive: true });
      for (const { caminho } of [
        { caminho: '' },
        ...PAGINAS.map((p) => ({ caminho: `${p.caminho}/` })),
      ]) {
        const documento = join(copia, caminho, 'index.html');
        const html = await readFile(documento, 'utf8');
        await writeFile(documento, html.replace(/<script\b[^>]*>[^]*?<\/script>/g, ''));
      }
      const host = await servir(() => copia);
      try {
        await motor.abrir(host.url);
        for (const { nome, tela, caminho } of PAGINAS) {
          await motor.clicar(seletorDoLadrilho(nome));
          await ate(`${tela}'s own document`, async () =>
            motor
              .avaliar(() => [location.pathname, document.readyState].join(' '))
              .then((agora) => agora === `/${caminho}/ complete`)
              .catch(() => false),
          );
          const pagina = await motor.avaliar(medir);
          expect(pagina.titulo, tela).toBe(conteudoDe(tela).titulo);
          expect(
            pagina.imagens.filter((i) => !i.carregada),
            tela,
          ).toEqual([]);
          await motor.clicar(VOLTAR);
          await ate('the menu’s document', async () =>
            motor
              .avaliar(() => [location.pathname, document.readyState].join(' '))
              .then((agora) => agora === '/ complete')
              .catch(() => false),
          );
        }
        // Nothing of the app ran.
        expect(await motor.avaliar(() => !!customElements.get('tela-menu'))).toBe(false);
      } finally {
        await host.fechar();
        await rm(copia, { recursive: true, force: true });
      }
    });

    // What can take the offline copy away while the worker stays registered:
    // another app on the origin deleting every cache, or one entry lost.
    for (const { perda, perder } of PERDAS) {
      test(`after one visit${perda}, the app and all four pages work with the host stopped`, async ({
        motor,
      }) => {
        const host = await servir(() => PASTA);
        try {
          await motor.abrir(host.url);
          await esperar(motor, 'the worker', servidaPeloTrabalhador);
          if (perder) {
            const inteira = await motor.avaliar(copiaGuardada);
            expect(await perder(motor), 'entries lost').toBeGreaterThan(0);
            // One online start mends it.
            await motor.recarregar();
            await expect
              .poll(() => motor.avaliar(copiaGuardada), { timeout: 20_000 })
              .toEqual(inteira);
          }
        } finally {
          await host.fechar();
        }
        await motor.recarregar();
        await esperarPilha(motor, 'tela-menu');
        expect(await motor.avaliar(() => navigator.serviceWorker.controller !== null)).toBe(true);
        await visitarPaginas(
          motor,
          async (tela) => {
            await motor.avaliar(pronta);
            const pagina = await motor.avaliar(medir);
            expect(pagina.titulo).not.toBe('');
            const faltam = pagina.imagens.filter((i) => !i.carregada);
            expect(faltam, tela).toEqual([]);
          },
          { voltar: () => motor.clicar(VOLTAR), como: 'the back control' },
        );
        // And at each page's own address.
        for (const { tela, caminho } of PAGINAS) {
          await motor.abrir(`${host.url}${caminho}/`);
          await esperarPilha(motor, 'tela-menu', tela);
          await motor.avaliar(pronta);
          const pagina = await motor.avaliar(medir);
          expect(
            pagina.imagens.filter((i) => !i.carregada),
            `${tela}'s address`,
          ).toEqual([]);
        }
      });
    }
  });
}

// The slide that each engine plays: md's rise, but iOS's own where the user
// agent names an iPhone, from the chunk that only iOS fetches.
const SLIDES = [
  { qual: 'Firefox', agente: undefined, movimento: 'translateY(40px)', ios: false },
  { qual: 'WebKit', agente: undefined, movimento: 'translateY(40px)', ios: false },
  { qual: 'WebKit', agente: IPHONE.userAgent, movimento: 'translateX(99.5%)', ios: true },
] as const;

for (const { qual, agente, movimento, ios } of SLIDES) {
  test(`${qual}${agente ? ' as an iPhone' : ''}: pages slide by ${movimento}`, async ({
    abrirMotor,
  }) => {
    const motor = await abrirMotor(qual, { agente });
    await motor.abrir(ENDERECO);
    await esperarPilha(motor, 'tela-menu');
    // Every transform that the page asks any element to animate through: read
    // from the calls, not from frames, which a loaded machine may not draw.
    await motor.avaliar(gravarAnimacoes);
    await motor.clicar(seletorDoLadrilho(PAGINAS[0].nome));
    await esperarPilha(motor, 'tela-menu', PAGINAS[0].tela);
    const { movimentos, scripts } = await motor.avaliar(() => ({
      movimentos: (window as unknown as { animacoes: { quadros: Keyframe[] }[] }).animacoes
        .flatMap(({ quadros }) => quadros.map((q) => q.transform))
        .filter((t): t is string => typeof t === 'string'),
      scripts: performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.endsWith('.js')),
    }));
    expect(movimentos).toContain(movimento);
    expect(scripts.some((p) => p.startsWith('/assets/ios-'))).toBe(ios);
  });
}
