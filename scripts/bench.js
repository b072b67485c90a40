// npm run bench: how the app starts and answers taps for a person on a mid-tier
// phone over a weak signal, beside the floor: the same first screen and pages as
// static HTML, with a bare script that does the same slides and press circle and
// nothing else. First with real throttling, as the person feels it; then
// Lighthouse's simulation, as a second opinion. Prints figures; fails only when
// it cannot measure. With --markdown, prints its tables as Markdown and writes
// them into docs/speed.md.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from './chromium.js';
import { portaLivre, servir } from './servidor.js';
import { mediana, medianas, tabela } from './bench/relatorio.js';
import { deslizesDoPiso } from './bench/na-pagina.js';
import { CASOS, PISO, REDE, TOQUE_MS, visitas } from './bench/visitas.js';

/** @typedef {import('./bench/visitas.js').Visita} Visita */
/** @typedef {import('./bench/na-pagina.js').Toque} Toque */

const VISITAS = Number(process.env.VISITAS ?? 5);
const RODADAS = Number(process.env.RODADAS ?? 3);
const ATRASOS = (process.env.ATRASOS ?? '0,100,250,500,1000').split(',').map(Number);

// The phones, as Lighthouse's benchmark index scores them; the CPU is slowed so
// that this machine's browser scores each in turn. INDICES=<n,…> picks some.
/** @type {Record<number, string>} */
const TELEFONES = { 600: 'a fast phone', 250: 'a mid-tier phone', 100: 'a low-end phone' };
const INDICES = (process.env.INDICES ?? '600,250,100').split(',').map(Number);
// What the app owes on every phone, against the floor in the same run.
const METAS = {
  mediana: 'median lift to frame within 1.10× the floor’s, on every row',
  pior: 'worst lift to frame within 1.25× the floor’s, on every row',
  evento: 'Event Timing within 1.10× the floor’s, on every row',
  primeiros:
    'a window’s first open and first back within 1.10× its later ones, or the floor’s first',
  deslizes: 'frames over 33 ms while a page slides: no more than the floor’s',
  tarefas: 'tasks over 50 ms in the rounds: no more than the floor’s',
  perdidos: 'no tap lost',
};

const NADA = '—';
const MARKDOWN = process.argv.includes('--markdown');
const DOC = fileURLToPath(new URL('../docs/speed.md', import.meta.url));
// What the bench writes into DOC: everything between these lines.
const MARCAS = ['<!-- npm run bench -- --markdown: from here -->', '<!-- to here -->'];

const fase = (/** @type {string} */ texto) => console.log(`… ${texto}`);

fase('building');
// A build of its own, so that dist/, which `npm start` serves, stays as it is.
const dist = await mkdtemp(join(tmpdir(), 'bench-dist-'));
await build({ logLevel: 'warn', build: { outDir: dist } });

const html = await readFile(join(dist, 'index.html'), 'utf8');

const LEGENDA = [
  '',
  'floor: the same first screen and pages as plain HTML, with a bare script that plays the',
  '  app’s own slides on a tile’s click and a back, and its press circle on the back',
  '  control: the best any app could do.',
  'tiles show: the first frame with a tile picture painted, from the navigation’s start.',
  'a link to a page: its own document, beside the same document without the app’s',
  '  scripts (with the floor’s, for the back a second after it shows).',
  'menu live: when a tap is the app’s own; a later start may be live before the',
  '  pictures show, hence a negative figure after the tiles show.',
  'longest task: the longest the main thread was busy at once (over 50 ms, a tap waits),',
  '  and how much of it the page’s own scripts took, as long animation frames tell;',
  '  tasks over 50 ms: how many there were, in all the rounds together.',
  'taps lost: taps at those delays that never started their page’s slide, of all made.',
  'lift to first frame: both stamped by the page; a frame counts once it is shown.',
  '  Event Timing stops at the frame after the click, which may not show the answer.',
  'idle: a second after the last move; just at rest: as soon as the slide has ended.',
  'frames over 33 ms: frames that took two or more at 60 Hz; while a page slides, a',
  '  visible stutter; from the tap to the slide’s first step, the wait for an answer.',
].join('\n');

const servidor = await servir(() => dist);
const perfil = await mkdtemp(join(tmpdir(), 'bench-'));
const porta = await portaLivre();
const navegador = await chromium.launchPersistentContext(perfil, {
  executablePath: acharChromium(),
  args: [...FLAGS_CHROMIUM, `--remote-debugging-port=${porta}`],
});
const visitante = await chromium.launch({ executablePath: acharChromium(), args: FLAGS_CHROMIUM });
const visita = visitas(visitante, porta);
/** @type {string[]} */
const saida = [];
const dizer = (/** @type {string} */ texto) => {
  console.log(texto);
  saida.push(texto);
};
const mostrar = (
  /** @type {Record<string, string[]>} */ linhas,
  /** @type {string[]} */ colunas = ['app', 'floor'],
) => dizer(tabela(linhas, colunas, MARKDOWN));

try {
  fase("calibrating the CPU with Lighthouse's benchmark index");
  const indice = await visita.indiceDeReferencia();

  fase("reading the app's pages, slides and press circle, for the floor");
  const app = await visita.doApp(servidor.url);
  // The floor: the built page, its stylesheet already inline, without the app's
  // scripts, the manifest and the policy that would stop its own inline script.
  // Its stack holds every page as the app shows it, hidden; their pictures wait
  // to be shown, as the app's do until a page is drawn.
  const paginas = app.paginas.map((p) =>
    p.replace(/^<([\w-]+)/, '<$1 hidden').replace(/<img /g, '<img loading="lazy" '),
  );
  /** A built document as the floor: its bare script in place of the app's. */
  const semApp = (/** @type {string} */ documento) =>
    documento
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="manifest"[^>]*>/g, '')
      .replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')
      .replace(
        '</body>',
        () => `<script>(${deslizesDoPiso})(${JSON.stringify(app.gestos)})</script></body>`,
      );
  const piso = semApp(
    html.replace('</pilha-de-paginas>', () => `${paginas.join('')}</pilha-de-paginas>`),
  );
  await writeFile(join(dist, PISO), piso);
  const urlDoPiso = `${servidor.url}${PISO}`;

  // Each page's own document, a link's start, beside its floor: the same
  // document without the app's scripts. Each a copy beside it, its header picture marked
  // for Element Timing; the document itself stays as the offline copy lists it.
  /** @type {{ nome: string, pasta: string }[]} */
  const enderecos = [];
  for (const item of await readdir(dist, { withFileTypes: true })) {
    if (!item.isDirectory()) continue;
    const documento = await readFile(join(dist, item.name, 'index.html'), 'utf8').catch(() => '');
    const [, titulo = item.name] = /<title>([^<·]+)/.exec(documento) ?? [];
    const marcado = documento.replace(/(<\/tela-menu>[^]*?<img)\b/, '$1 elementtiming="cabecalho"');
    if (marcado === documento) continue;
    await writeFile(join(dist, item.name, 'bench.html'), marcado);
    await writeFile(join(dist, item.name, PISO), semApp(marcado));
    enderecos.push({ nome: titulo.trim(), pasta: item.name });
  }

  fase('weighing the first visit');
  // Also the first request of every file, which the host compresses then.
  const bytes = await visita.bytesDoInicio(servidor.url);
  await fetch(urlDoPiso);

  const lados = /** @type {const} */ ([
    ['app', servidor.url],
    ['piso', urlDoPiso],
  ]);

  /**
   * The CPU rate at which this machine's browser scores `alvo`: measure,
   * throttle, measure again, since the index does not fall in step with the
   * rate; each figure a median of three.
   * @param {number} alvo
   */
  const calibrar = async (alvo) => {
    let cpu = Math.max(1, indice / alvo);
    let lido = await visita.indiceDeReferencia(cpu);
    for (let i = 0; i < 8 && Math.abs(lido / alvo - 1) > 0.05; i++) {
      cpu = Math.max(1, (cpu * lido) / alvo);
      lido = await visita.indiceDeReferencia(cpu);
    }
    return { cpu, lido };
  };

  /**
   * Everything measured on one phone, app and floor taking turns.
   * @param {number} CPU
   * @param {string} quem the phone, for the progress lines
   */
  const medir = async (CPU, quem) => {
    /** @type {Record<'app' | 'piso', { atrasos: Record<number, Visita[]>, naPintura: Visita[][] }>} */
    const frescas = {
      app: { atrasos: {}, naPintura: app.centros.map(() => []) },
      piso: { atrasos: {}, naPintura: app.centros.map(() => []) },
    };
    for (let i = 0; i < VISITAS; i++) {
      fase(
        `${quem}: fresh visits, round ${i + 1} of ${VISITAS}: the first tile tapped at ` +
          `${ATRASOS.join(', ')} ms, the others as the tiles show`,
      );
      for (const atraso of ATRASOS) {
        for (const [lado, url] of lados) {
          const feita = await visita.visitar(url, CPU, { centro: app.centros[0], atraso });
          (frescas[lado].atrasos[atraso] ??= []).push(feita);
          if (atraso === 0) frescas[lado].naPintura[0].push(feita);
        }
      }
      for (let p = 1; p < app.centros.length; p++) {
        for (const [lado, url] of lados) {
          frescas[lado].naPintura[p].push(
            await visita.visitar(url, CPU, { centro: app.centros[p], atraso: 0 }),
          );
        }
      }
    }
    /** @type {Record<string, Record<'app' | 'piso', { pintura: number, resposta?: Toque }[]>>} */
    const doLink = {};
    for (let i = 0; i < VISITAS; i++) {
      fase(`${quem}: a link to each page's address, and its back, round ${i + 1} of ${VISITAS}`);
      for (const { nome, pasta } of enderecos) {
        const visto = (doLink[nome] ??= { app: [], piso: [] });
        for (const [lado, arquivo] of /** @type {const} */ ([
          ['app', 'bench.html'],
          ['piso', PISO],
        ])) {
          visto[lado].push(
            await visita.visitarPagina(`${servidor.url}${pasta}/${arquivo}`, CPU, app.voltar),
          );
        }
      }
    }
    fase(`${quem}: first visits with the worker installing, ${VISITAS} of them`);
    /** @type {Visita[]} */
    const comTrabalhador = [];
    for (let i = 0; i < VISITAS; i++) {
      comTrabalhador.push(await visita.visitar(servidor.url, CPU, { trabalhador: true }));
    }
    fase(`${quem}: later starts from the offline copy, ${VISITAS} of them`);
    /** @type {Visita[]} */
    const depois = [];
    for (let i = 0; i < VISITAS; i++) depois.push(await visita.visitaDepois(servidor.url, CPU));

    // Each round's window starts on the next page, so that each page is in
    // turn a window's first opening and first back. The floor keeps nothing
    // that a later start could reuse: its rounds stand beside both of the app's.
    /** @type {Record<'app' | 'piso' | 'depois', Awaited<ReturnType<typeof visita.ciclos>>[]>} */
    const rodadas = { app: [], piso: [], depois: [] };
    for (let i = 0; i < VISITAS; i++) {
      fase(`${quem}: every page opened and closed on the live menu, round ${i + 1} of ${VISITAS}`);
      const primeira = i % app.centros.length;
      for (const [lado, url] of lados) {
        rodadas[lado].push(await visita.ciclos(url, CPU, app, { primeira }));
      }
      rodadas.depois.push(await visita.ciclos(servidor.url, CPU, app, { primeira, depois: true }));
    }
    return { frescas, doLink, comTrabalhador, depois, rodadas };
  };

  /**
   * One phone's tables, printed; gives each target of METAS, met or missed.
   * @param {Awaited<ReturnType<typeof medir>>} medidas
   * @param {number} CPU
   * @param {number} alvo
   * @returns {Record<string, string[]>} each target's misses, none where it is met
   */
  function relatar({ frescas, doLink, comTrabalhador, depois, rodadas }, CPU, alvo) {
    const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : NADA);
    // Only tasks over 50 ms are reported as such.
    const tarefa = (/** @type {number} */ n) => (n === 0 ? 'none over 50 ms' : ms(n));
    const pinturas = (/** @type {'app' | 'piso'} */ lado) =>
      Object.values(frescas[lado].atrasos)
        .flat()
        .map((v) => v.pintura);
    const vivas = Object.values(frescas.app.atrasos).flat();
    /** Each row over a target's bound, with its figure. @type {Record<string, string[]>} */
    const fora = { mediana: [], pior: [], evento: [], primeiros: [] };
    const perdidos = (/** @type {'app' | 'piso'} */ lado) =>
      ATRASOS.map((atraso) => {
        const feitas = frescas[lado].atrasos[atraso];
        return `${feitas.filter((v) => !((v.resposta?.quadro ?? NaN) >= 0)).length}/${feitas.length}`;
      }).join(', ');

    dizer(
      `\nReal throttling (${REDE.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ` +
        `CPU ${CPU.toFixed(2)}× slower, a benchmark index of ${alvo}; ` +
        `360×740 touch at 3x; taps of ${TOQUE_MS} ms), medians of ${VISITAS} fresh visits:\n`,
    );
    mostrar({
      'tiles show': [ms(mediana(pinturas('app'))), ms(mediana(pinturas('piso')))],
      'menu live, fresh visit': [ms(mediana(vivas.map((v) => v.vivo))), NADA],
      'longest task until the menu is live, fresh visit': [
        tarefa(mediana(vivas.map((v) => v.tarefa))),
        NADA,
      ],
      [`taps lost, at ${ATRASOS.join(', ')} ms after the tiles show`]: [
        perdidos('app'),
        perdidos('piso'),
      ],
      'tiles show, first visit with the worker installing': [
        ms(mediana(comTrabalhador.map((v) => v.pintura))),
        NADA,
      ],
      'later start from the offline copy: tiles show': [
        ms(mediana(depois.map((v) => v.pintura))),
        NADA,
      ],
      'later start: menu live, after the tiles show': [
        ms(mediana(depois.map((v) => v.vivo - v.pintura))),
        NADA,
      ],
      'later start: longest task until the menu is live': [
        tarefa(mediana(depois.map((v) => v.tarefa))),
        NADA,
      ],
    });

    dizer(
      `\nA link to a page's own address: when the page shows at rest, its header picture painted:\n`,
    );
    mostrar(
      Object.fromEntries(
        Object.entries(doLink).map(([nome, lados]) => {
          const [a, p] = [lados.app, lados.piso].map((v) => mediana(v.map((l) => l.pintura)));
          return [nome, [ms(a), ms(p), `${(a / p).toFixed(2)}×`]];
        }),
      ),
      ['app', 'floor', 'app ÷ floor'],
    );

    dizer(
      `\nThe first tile tapped D ms after the tiles show: when its slide's first frame is shown:\n`,
    );
    mostrar(
      Object.fromEntries(
        ATRASOS.map((atraso) => [
          `D = ${atraso} ms`,
          [
            ...lados.map(([lado]) =>
              ms(mediana(frescas[lado].atrasos[atraso].map((v) => v.resposta?.quadro ?? NaN))),
            ),
          ],
        ]),
      ),
    );

    // Each tap's two waits from the finger's lift: to the end of the first frame
    // that shows its page sliding, and to the frame Event Timing says followed it.
    const quadro = (/** @type {Toque} */ t) => t.quadro - t.solto;
    // No entry: shown within 16 ms of the click.
    const evento = (/** @type {Toque} */ t) =>
      (Number.isNaN(t.mostrado) ? t.clique + 16 : t.mostrado) - t.solto;
    const pior = (/** @type {number[]} */ v) => (v.length ? Math.max(...v) : NaN);
    const vezes = (/** @type {number} */ a, /** @type {number} */ b) =>
      Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : NADA;
    /** @type {Record<string, string[]>} */
    const linhas = {};
    /**
     * A row of taps, app beside floor; its ratios are held to the targets.
     * @param {string} nome @param {Record<'app' | 'piso', Toque[]>} toques
     */
    const linha = (nome, toques) => {
      const [a, p] = [toques.app, toques.piso];
      const [qa, qp] = [a.map(quadro), p.map(quadro)];
      const [ea, ep] = [mediana(a.map(evento)), mediana(p.map(evento))];
      linhas[nome] = [
        `${ms(mediana(qa))} (worst ${ms(pior(qa))})`,
        `${ms(mediana(qp))} (worst ${ms(pior(qp))})`,
        `${vezes(mediana(qa), mediana(qp))} (worst ${vezes(pior(qa), pior(qp))})`,
        `${ms(ea)}, ${ms(ep)}: ${vezes(ea, ep)}`,
      ];
      const acima = (/** @type {string} */ meta, /** @type {number} */ razao, limite = 1.1) => {
        if (razao > limite) fora[meta].push(`${nome} (${razao.toFixed(2)}×)`);
      };
      acima('mediana', mediana(qa) / mediana(qp));
      acima('pior', pior(qa) / pior(qp), 1.25);
      acima('evento', ea / ep);
    };
    const deLado = (/** @type {(lado: 'app' | 'piso') => Toque[]} */ tirar) => ({
      app: tirar('app'),
      piso: tirar('piso'),
    });
    /** @typedef {Awaited<ReturnType<typeof visita.ciclos>>} Rodada */
    /** The rounds' taps of one kind, the later start's in the app's place. */
    const dasRodadas = (
      /** @type {(t: Rodada['toques'][number], i: number) => boolean} */ escolher,
      depoisNoApp = false,
    ) =>
      deLado((lado) =>
        rodadas[depoisNoApp && lado === 'app' ? 'depois' : lado].flatMap((r) =>
          r.toques.filter(escolher).map((t) => t.toque),
        ),
      );
    app.nomes.forEach((nome, p) => {
      linha(
        `${nome}: open, as the tiles show`,
        deLado((lado) => frescas[lado].naPintura[p].flatMap((v) => v.resposta ?? [])),
      );
      for (const caso of Object.values(CASOS)) {
        linha(
          `${nome}: ${caso}`,
          dasRodadas((t) => t.pagina === p && t.caso === caso),
        );
      }
    });
    // The back on a page opened at its own address, a link's start.
    const deLink = (/** @type {string} */ nome) =>
      deLado((lado) => doLink[nome]?.[lado].flatMap((v) => v.resposta ?? []) ?? []);
    for (const { nome } of enderecos)
      linha(`${nome}: back, opened at its address, idle`, deLink(nome));
    // Every page's taps together: a page's few tell 10% apart only now and then.
    linha(
      'every page: open, as the tiles show',
      deLado((lado) => frescas[lado].naPintura.flat().flatMap((v) => v.resposta ?? [])),
    );
    linha(
      'every page: back, opened at its address, idle',
      deLado((lado) =>
        Object.values(doLink).flatMap((l) => l[lado].flatMap((v) => v.resposta ?? [])),
      ),
    );
    // A window's first opening and first back run code for the first time.
    const [primeiraAbertura, primeiraVolta] = [0, 1];
    for (const depoisNoApp of [false, true]) {
      const de = depoisNoApp ? 'later start' : 'fresh window';
      for (const caso of Object.values(CASOS)) {
        linha(
          `every page: ${caso}${depoisNoApp ? `, ${de}` : ''}`,
          dasRodadas((t) => t.caso === caso, depoisNoApp),
        );
      }
      linha(
        `${de}: first open, menu idle`,
        dasRodadas((_, i) => i === primeiraAbertura, depoisNoApp),
      );
      linha(
        `${de}: first back, page idle`,
        dasRodadas((_, i) => i === primeiraVolta, depoisNoApp),
      );
      // The first of each against the app's own later ones.
      for (const [i, caso] of /** @type {const} */ ([
        [primeiraAbertura, CASOS.abrir],
        [primeiraVolta, CASOS.voltar],
      ])) {
        const primeiras = dasRodadas((_, j) => j === i, depoisNoApp);
        const outras = dasRodadas((t, j) => j !== i && t.caso === caso, depoisNoApp);
        const primeira = mediana(primeiras.app.map(quadro));
        const razao = primeira / mediana(outras.app.map(quadro));
        // A bare page's first slide costs more too: the browser's first run.
        const doPiso = primeira / mediana(primeiras.piso.map(quadro));
        if (razao > 1.1 && doPiso > 1.1) {
          fora.primeiros.push(
            `${de}: first ${caso} (${razao.toFixed(2)}× the later ones, ` +
              `${doPiso.toFixed(2)}× the floor’s first)`,
          );
        }
      }
    }
    dizer(
      `\nFrom the finger's lift to the end of the first frame that shows the page sliding, ` +
        `median (worst) of ${VISITAS} fresh visits or ${VISITAS} rounds, and of all ` +
        `${app.nomes.length} pages' together; and Event Timing's median, from the lift to ` +
        `the frame after the click. A later start's rounds stand beside the floor's own:\n`,
    );
    mostrar(linhas, ['app', 'floor', 'app ÷ floor', 'Event Timing: app, floor: ÷']);

    const RODADAS_DE = /** @type {const} */ (['app', 'depois', 'piso']);
    /** @param {(typeof RODADAS_DE)[number]} lado @param {'deslizando' | 'respostas'} qual */
    const lentos = (lado, qual) => {
      const todos = rodadas[lado].map((r) => r[qual]);
      return {
        lentos: todos.reduce((n, q) => n + q.lentos, 0),
        de: todos.reduce((n, q) => n + q.de, 0),
        maior: Math.max(...todos.map((q) => q.maior)),
      };
    };
    /** @param {(typeof RODADAS_DE)[number]} lado @param {'deslizando' | 'respostas'} qual */
    const quadros = (lado, qual) => {
      const { lentos: n, de, maior } = lentos(lado, qual);
      return `${n} of ${de}${n ? ` (longest ${ms(maior)})` : ''}`;
    };
    const maiorTarefa = (/** @type {(typeof RODADAS_DE)[number]} */ lado) => {
      const { duracao, dosScripts, quem } = rodadas[lado]
        .map((r) => r.maiorTarefa)
        .reduce((a, b) => (b.duracao > a.duracao ? b : a));
      if (!duracao) return tarefa(0);
      return `${ms(duracao)}: ${dosScripts ? `${ms(dosScripts)} of it the page’s scripts, most in ${quem}` : 'none of it the page’s scripts'}`;
    };
    const longas = (/** @type {(typeof RODADAS_DE)[number]} */ lado) =>
      rodadas[lado].reduce((n, r) => n + r.tarefasLongas, 0);
    dizer(`\nIn those ${VISITAS} rounds of openings and closings:\n`);
    mostrar(
      {
        'longest task': RODADAS_DE.map(maiorTarefa),
        'tasks over 50 ms': RODADAS_DE.map((l) => String(longas(l))),
        'frames over 33 ms while a page slides': RODADAS_DE.map((l) => quadros(l, 'deslizando')),
        'frames over 33 ms from a tap to the slide’s first step': RODADAS_DE.map((l) =>
          quadros(l, 'respostas'),
        ),
      },
      ['app', 'app, later start', 'floor'],
    );

    const naoMais = (/** @type {(lado: (typeof RODADAS_DE)[number]) => number} */ conta) =>
      ['app', 'depois'].flatMap((lado) => {
        const [n, p] = [conta(/** @type {'app' | 'depois'} */ (lado)), conta('piso')];
        return n > p
          ? [`${lado === 'app' ? 'fresh window' : 'later start'}: ${n} against ${p}`]
          : [];
      });
    const tocados = [
      ...Object.values(frescas.app.atrasos)
        .flat()
        .map((v) => v.resposta),
      ...Object.values(doLink).flatMap((l) => l.app.map((v) => v.resposta)),
      ...[...rodadas.app, ...rodadas.depois].flatMap((r) => r.toques.map((t) => t.toque)),
    ];
    const perdidosNoApp = tocados.filter((t) => !((t?.quadro ?? NaN) >= 0)).length;
    return {
      ...fora,
      deslizes: naoMais((l) => lentos(l, 'deslizando').lentos),
      tarefas: naoMais(longas),
      perdidos: perdidosNoApp ? [`${perdidosNoApp} of ${tocados.length}`] : [],
    };
  }

  /** @type {Record<string, string[]>[]} */
  const metasPorTelefone = [];
  for (const alvo of INDICES) {
    const quem = TELEFONES[alvo] ?? `a phone of benchmark index ${alvo}`;
    fase(`${quem}: calibrating the CPU`);
    const { cpu: CPU, lido } = await calibrar(alvo);
    const desvio = lido / alvo - 1;
    const calibragem =
      `Benchmark index ${Math.round(indice)} here; throttled ${CPU.toFixed(2)}×, it scores ` +
      `${Math.round(lido)}, ${(desvio * 100).toFixed(1)}% from ${quem}'s ${alvo}` +
      `${Math.abs(desvio) > 0.05 ? ': NOT within 5%, figures below are off' : ''}.`;
    console.log(calibragem);
    const medidas = await medir(CPU, quem);
    dizer(`\n## ${quem[0].toUpperCase()}${quem.slice(1)}: benchmark index ${alvo}\n`);
    dizer(calibragem);
    metasPorTelefone.push(relatar(medidas, CPU, alvo));
  }

  dizer(
    `\nThe targets, on each phone: ${Object.keys(METAS).length} of them, each met or ` +
      `missed, and where:\n`,
  );
  const nomes = INDICES.map((alvo) => TELEFONES[alvo] ?? `index ${alvo}`);
  mostrar(
    Object.fromEntries(
      Object.entries(METAS).map(([meta, texto]) => [
        texto,
        metasPorTelefone.map((m) => (m[meta].length ? `missed (${m[meta].length})` : 'met')),
      ]),
    ),
    nomes,
  );
  metasPorTelefone.forEach((m, i) => {
    const perdidas = Object.entries(METAS).filter(([meta]) => m[meta].length);
    if (!perdidas.length) return;
    dizer(`\nMissed on ${nomes[i]}:\n`);
    for (const [meta, texto] of perdidas) dizer(`- ${texto}: ${m[meta].join('; ')}`);
  });

  dizer('');
  const arquivos = `${bytes.arquivosJs} file${bytes.arquivosJs === 1 ? '' : 's'}`;
  mostrar(
    {
      'first-visit JS, gzip': [
        `${bytes.js + bytes.jsNaPagina} B (${bytes.jsNaPagina} B inline in the HTML, ${arquivos})`,
      ],
      'first-visit HTML with its CSS and JS, gzip': [`${bytes.html} B`],
      'first-visit pictures': [`${bytes.imagens} B`],
      'first-visit fonts': [`${bytes.fontes} B`],
    },
    ['app'],
  );

  /** @type {Record<string, Record<string, number>[]>} */
  const farois = { app: [], piso: [] };
  for (let i = 0; i < RODADAS; i++) {
    fase(`Lighthouse, run ${i + 1} of ${RODADAS}`);
    farois.app.push(await visita.farol(servidor.url));
    farois.piso.push(await visita.farol(urlDoPiso));
  }
  if (RODADAS > 0) {
    dizer(`\nLighthouse ${RODADAS}× each, mobile defaults (simulated slow 4G, 4× CPU), medians:\n`);
    const [deApp, doPiso] = [medianas(farois.app), medianas(farois.piso)];
    const celula = (/** @type {Record<string, number>} */ r) =>
      `${r.score.toFixed(2)}, ${(r.lcp / 1000).toFixed(2)} s, ${r.tbt} ms, ${r.cls}`;
    mostrar({ 'Lighthouse: score, LCP, TBT, CLS': [celula(deApp), celula(doPiso)] });
  }
  console.log(LEGENDA);
  if (MARKDOWN) {
    const doc = await readFile(DOC, 'utf8');
    const [de, ate] = MARCAS.map((m) => doc.indexOf(m));
    if (de < 0 || ate < de) throw new Error(`${DOC} has no place marked for the tables`);
    const bloco = `${MARCAS[0]}\n\n${saida.join('\n').trim()}\n\n`;
    await writeFile(DOC, doc.slice(0, de) + bloco + doc.slice(ate));
    console.log(`\nWritten into ${DOC}.`);
  }
} finally {
  await visitante.close();
  await navegador.close();
  await servidor.fechar();
  await rm(perfil, { recursive: true, force: true });
  await rm(dist, { recursive: true, force: true });
}
