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

// A mid-tier phone scores about 250 on Lighthouse's benchmark index; the CPU is
// slowed so that this machine's browser scores that.
const INDICE_DO_TELEFONE = 250;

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
  // Measure, throttle, measure again: the index does not fall in step with the
  // rate, so the rate is refined on what it gives, each figure a median of three.
  const indice = await visita.indiceDeReferencia();
  let CPU = Math.max(1, indice / INDICE_DO_TELEFONE);
  let indiceLento = await visita.indiceDeReferencia(CPU);
  for (let i = 0; i < 8 && Math.abs(indiceLento / INDICE_DO_TELEFONE - 1) > 0.05; i++) {
    CPU = Math.max(1, (CPU * indiceLento) / INDICE_DO_TELEFONE);
    indiceLento = await visita.indiceDeReferencia(CPU);
  }
  const desvio = indiceLento / INDICE_DO_TELEFONE - 1;
  const calibragem =
    `Benchmark index ${Math.round(indice)} here; throttled ${CPU.toFixed(2)}×, it scores ` +
    `${Math.round(indiceLento)}, ${(desvio * 100).toFixed(1)}% from a mid-tier phone's ` +
    `${INDICE_DO_TELEFONE}${Math.abs(desvio) > 0.05 ? ': NOT within 5%, figures below are off' : ''}.`;
  console.log(calibragem);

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

  /** @type {Record<'app' | 'piso', { atrasos: Record<number, Visita[]>, naPintura: Visita[][] }>} */
  const frescas = {
    app: { atrasos: {}, naPintura: app.centros.map(() => []) },
    piso: { atrasos: {}, naPintura: app.centros.map(() => []) },
  };
  const lados = /** @type {const} */ ([
    ['app', servidor.url],
    ['piso', urlDoPiso],
  ]);
  for (let i = 0; i < VISITAS; i++) {
    fase(
      `fresh visits, round ${i + 1} of ${VISITAS}: the first tile tapped at ` +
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
    fase(`a link to each page's address, and its back, round ${i + 1} of ${VISITAS}`);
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
  fase(`first visits with the worker installing, ${VISITAS} of them`);
  /** @type {Visita[]} */
  const comTrabalhador = [];
  for (let i = 0; i < VISITAS; i++) {
    comTrabalhador.push(await visita.visitar(servidor.url, CPU, { trabalhador: true }));
  }
  fase(`later starts from the offline copy, ${VISITAS} of them`);
  /** @type {Visita[]} */
  const depois = [];
  for (let i = 0; i < VISITAS; i++) depois.push(await visita.visitaDepois(servidor.url, CPU));

  /** @type {Record<'app' | 'piso', Awaited<ReturnType<typeof visita.ciclos>>[]>} */
  const rodadas = { app: [], piso: [] };
  for (let i = 0; i < VISITAS; i++) {
    fase(`every page opened and closed on the live menu, round ${i + 1} of ${VISITAS}`);
    for (const [lado, url] of lados) rodadas[lado].push(await visita.ciclos(url, CPU, app));
  }

  const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : NADA);
  // Only tasks over 50 ms are reported as such.
  const tarefa = (/** @type {number} */ n) => (n === 0 ? 'none over 50 ms' : ms(n));
  const pinturas = (/** @type {'app' | 'piso'} */ lado) =>
    Object.values(frescas[lado].atrasos)
      .flat()
      .map((v) => v.pintura);
  const vivas = Object.values(frescas.app.atrasos).flat();
  const perdidos = (/** @type {'app' | 'piso'} */ lado) =>
    ATRASOS.map((atraso) => {
      const feitas = frescas[lado].atrasos[atraso];
      return `${feitas.filter((v) => !((v.resposta?.quadro ?? NaN) >= 0)).length}/${feitas.length}`;
    }).join(', ');

  dizer(calibragem);
  dizer(
    `\nReal throttling (${REDE.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ` +
      `CPU ${CPU.toFixed(2)}× slower, a benchmark index of ${INDICE_DO_TELEFONE}; ` +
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
  /** @param {string} nome @param {Record<'app' | 'piso', Toque[]>} toques */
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
  };
  const deLado = (/** @type {(lado: 'app' | 'piso') => Toque[]} */ tirar) => ({
    app: tirar('app'),
    piso: tirar('piso'),
  });
  app.nomes.forEach((nome, p) => {
    linha(
      `${nome}: open, as the tiles show`,
      deLado((lado) => frescas[lado].naPintura[p].flatMap((v) => v.resposta ?? [])),
    );
    for (const caso of Object.values(CASOS)) {
      linha(
        `${nome}: ${caso}`,
        deLado((lado) =>
          rodadas[lado].flatMap((r) =>
            r.toques.filter((t) => t.pagina === p && t.caso === caso).map((t) => t.toque),
          ),
        ),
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
  for (const caso of Object.values(CASOS)) {
    linha(
      `every page: ${caso}`,
      deLado((lado) =>
        rodadas[lado].flatMap((r) => r.toques.filter((t) => t.caso === caso).map((t) => t.toque)),
      ),
    );
  }
  dizer(
    `\nFrom the finger's lift to the end of the first frame that shows the page sliding, ` +
      `median (worst) of ${VISITAS} fresh visits or ${VISITAS} rounds, and of all ` +
      `${app.nomes.length} pages' together; and Event Timing's median, from the lift to ` +
      `the frame after the click:\n`,
  );
  mostrar(linhas, ['app', 'floor', 'app ÷ floor', 'Event Timing: app, floor: ÷']);

  /** @param {'app' | 'piso'} lado @param {'deslizando' | 'respostas'} qual */
  const quadros = (lado, qual) => {
    const todos = rodadas[lado].map((r) => r[qual]);
    const lentos = todos.reduce((n, q) => n + q.lentos, 0);
    const de = todos.reduce((n, q) => n + q.de, 0);
    const maior = Math.max(...todos.map((q) => q.maior));
    return `${lentos} of ${de}${lentos ? ` (longest ${ms(maior)})` : ''}`;
  };
  const maiorTarefa = (/** @type {'app' | 'piso'} */ lado) => {
    const { duracao, dosScripts, quem } = rodadas[lado]
      .map((r) => r.maiorTarefa)
      .reduce((a, b) => (b.duracao > a.duracao ? b : a));
    if (!duracao) return tarefa(0);
    return `${ms(duracao)}: ${dosScripts ? `${ms(dosScripts)} of it the page’s scripts, most in ${quem}` : 'none of it the page’s scripts'}`;
  };
  const longas = (/** @type {'app' | 'piso'} */ lado) =>
    String(rodadas[lado].reduce((n, r) => n + r.tarefasLongas, 0));
  dizer(`\nIn those ${VISITAS} rounds of openings and closings:\n`);
  mostrar({
    'longest task': [maiorTarefa('app'), maiorTarefa('piso')],
    'tasks over 50 ms': [longas('app'), longas('piso')],
    'frames over 33 ms while a page slides': [
      quadros('app', 'deslizando'),
      quadros('piso', 'deslizando'),
    ],
    'frames over 33 ms from a tap to the slide’s first step': [
      quadros('app', 'respostas'),
      quadros('piso', 'respostas'),
    ],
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
