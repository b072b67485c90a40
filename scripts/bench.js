// npm run bench: how the app starts and moves for a person on a mid-tier phone over
// a weak signal, beside a script-free copy of its home menu (the floor). First with
// real throttling, as the person feels it; then Lighthouse's simulation, as a
// second opinion. Prints figures; fails only when it cannot measure.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from './chromium.js';
import { portaLivre, servir } from './servidor.js';
import { mediana, medianas, tabela } from './bench/relatorio.js';
import { CICLOS, REDE, TOQUE_MS, visitas } from './bench/visitas.js';

/** @typedef {import('./bench/visitas.js').Visita} Visita */

const VISITAS = Number(process.env.VISITAS ?? 5);
const RODADAS = Number(process.env.RODADAS ?? 3);
const ATRASOS = (process.env.ATRASOS ?? '0,100,250,500,1000').split(',').map(Number);

// A mid-tier phone scores about 250 on Lighthouse's benchmark index; the CPU is
// slowed so that this machine's browser scores that.
const INDICE_DO_TELEFONE = 250;

const NADA = '—';

const fase = (/** @type {string} */ texto) => console.log(`… ${texto}`);

fase('building');
// A build of its own, so that dist/, which `npm start` serves, stays as it is.
const dist = await mkdtemp(join(tmpdir(), 'bench-dist-'));
await build({ logLevel: 'warn', build: { outDir: dist } });

// The floor: the built page, its stylesheet already inline, with every script and
// the manifest taken out. It paints the same menu from the same pictures.
const html = await readFile(join(dist, 'index.html'), 'utf8');
const piso = html
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="manifest"[^>]*>/g, '');
await writeFile(join(dist, 'piso.html'), piso);

const servidor = await servir(() => dist);
const perfil = await mkdtemp(join(tmpdir(), 'bench-'));
const porta = await portaLivre();
const navegador = await chromium.launchPersistentContext(perfil, {
  executablePath: acharChromium(),
  args: [...FLAGS_CHROMIUM, `--remote-debugging-port=${porta}`],
});
const visitante = await chromium.launch({ executablePath: acharChromium(), args: FLAGS_CHROMIUM });
const visita = visitas(visitante, porta);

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
  console.log(
    `Benchmark index ${Math.round(indice)} here; throttled ${CPU.toFixed(2)}×, it scores ` +
      `${Math.round(indiceLento)}, ${(desvio * 100).toFixed(1)}% from a mid-tier phone's ` +
      `${INDICE_DO_TELEFONE}${Math.abs(desvio) > 0.05 ? ': NOT within 5%, figures below are off' : ''}.`,
  );

  fase('weighing the first visit');
  // Also the first request of every file, which the host compresses then.
  const bytes = await visita.bytesDoInicio(servidor.url);
  await fetch(`${servidor.url}piso.html`);
  const centro = await visita.centroDoTile(`${servidor.url}piso.html`);
  const slides = await visita.slidesDoApp(servidor.url);

  /** @type {{ app: Record<number, Visita[]>, piso: number[], deslize: number[], deslizeDoPiso: number[] }} */
  const sentido = { app: {}, piso: [], deslize: [], deslizeDoPiso: [] };
  for (let i = 0; i < VISITAS; i++) {
    fase(`fresh visits, round ${i + 1} of ${VISITAS}: taps at ${ATRASOS.join(', ')} ms`);
    for (const atraso of ATRASOS) {
      (sentido.app[atraso] ??= []).push(await visita.visitar(servidor.url, CPU, centro, atraso));
      sentido.piso.push((await visita.visitar(`${servidor.url}piso.html`, CPU)).pintura);
    }
    sentido.deslize.push(await visita.deslizar(servidor.url, CPU, centro));
    sentido.deslizeDoPiso.push(
      await visita.deslizar(`${servidor.url}piso.html`, CPU, centro, slides),
    );
  }
  fase(`later starts from the offline copy, ${VISITAS} of them`);
  /** @type {Visita[]} */
  const depois = [];
  for (let i = 0; i < VISITAS; i++) depois.push(await visita.visitaDepois(servidor.url, CPU));
  fase(`${CICLOS} openings and closings on the live menu`);
  const transicoes = await visita.medirTransicoes(servidor.url, CPU);
  const transicoesDoPiso = await visita.medirTransicoes(`${servidor.url}piso.html`, CPU, slides);

  const frescas = Object.values(sentido.app).flat();
  const pisoMs = mediana(sentido.piso);
  const naPintura = aberturas(sentido.app[ATRASOS[0]]);
  const naHora = sentido.app[ATRASOS[0]].flatMap((v) =>
    v.titulo === undefined ? [] : [v.titulo - (v.toque - v.pintura)],
  );
  const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : NADA);
  const vezes = (/** @type {number[]} */ t) =>
    t.length ? `${ms(mediana(t))} (${(mediana(t) / pisoMs).toFixed(2)}× the floor's paint)` : NADA;
  // Only tasks over 50 ms are reported as such.
  const tarefa = (/** @type {number} */ n) => (n === 0 ? 'none over 50 ms' : ms(n));
  const quadros = (/** @type {{ lentos: number, de: number, maior: number }} */ q) =>
    `${q.lentos} of ${q.de}${q.lentos ? ` (longest ${ms(q.maior)})` : ''}`;
  console.log(
    `\nReal throttling (${REDE.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ` +
      `CPU ${CPU.toFixed(2)}× slower, a benchmark index of ${INDICE_DO_TELEFONE}; ` +
      `360×740 touch at 3x; taps of ${TOQUE_MS} ms), medians of ${VISITAS}:`,
  );
  const perdidos = ATRASOS.map((atraso) => {
    const visitas = sentido.app[atraso];
    return `${visitas.filter((v) => v.titulo === undefined).length}/${visitas.length}`;
  });
  tabela({
    'tiles show': [ms(mediana(frescas.map((v) => v.pintura))), ms(pisoMs)],
    'menu live, fresh visit': [ms(mediana(frescas.map((v) => v.vivo))), NADA],
    'longest task until the menu is live, fresh visit': [
      tarefa(mediana(frescas.map((v) => v.tarefa))),
      NADA,
    ],
    [`taps lost, at ${ATRASOS.join(', ')} ms after the tiles show`]: [perdidos.join(', '), NADA],
    'page title shows, for a tap as the tiles show': [vezes(naPintura), NADA],
    // The bench taps once it has heard of the paint, some tens of ms late.
    'same, less the bench’s own delay in tapping': [vezes(naHora), NADA],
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
    'lift on the live menu to the slide’s first frame on the screen': [
      ms(mediana(sentido.deslize)),
      ms(mediana(sentido.deslizeDoPiso)),
    ],
    [`longest task in ${CICLOS} page openings and closings`]: [
      tarefa(transicoes.maiorTarefa),
      tarefa(transicoesDoPiso.maiorTarefa),
    ],
    [`frames over 33 ms while a page slides, ${CICLOS} openings and closings`]: [
      quadros(transicoes.deslizando),
      quadros(transicoesDoPiso.deslizando),
    ],
    'frames over 33 ms from the tap or the back to the slide’s first step': [
      quadros(transicoes.respostas),
      quadros(transicoesDoPiso.respostas),
    ],
  });
  console.log(
    [
      '',
      'floor: the same menu as plain HTML, without a script: the best any app could paint.',
      'tiles show: the first frame with a tile picture painted, from the navigation’s start.',
      'menu live: when a tap is the app’s own; a later start may be live before the',
      '  pictures show, hence a negative figure after the tiles show.',
      'longest task: the longest the main thread was busy at once (over 50 ms, a tap waits).',
      'taps lost: taps at those delays that never opened their page, of all made.',
      'page title shows: from the navigation’s start; × is that over the floor’s paint.',
      'lift to the slide’s first frame: from the finger’s lift to the screen showing the page’s first',
      '  frame, both as the page stamps them (Event Timing, to 8 ms); the floor slides a copy of the menu.',
      'frames over 33 ms: frames that took two or more at 60 Hz; while a page slides, a visible stutter.',
      '  From the tap or the back to the slide’s first step: the wait for an answer, not a stutter;',
      '  on the floor, the same slides of a copy of the painted menu, by a bare script.',
    ].join('\n'),
  );
  console.log('\nWhen the title shows, for a tap D ms after the tiles show:');
  tabela(
    Object.fromEntries(
      ATRASOS.map((atraso) => {
        const visitas = sentido.app[atraso];
        const abertas = aberturas(visitas);
        return [
          `D = ${atraso} ms`,
          [ms(mediana(visitas.map((v) => v.toque))), abertas.length ? ms(mediana(abertas)) : NADA],
        ];
      }),
    ),
    ['tap at', 'title shows'],
  );

  const arquivos = `${bytes.arquivosJs} file${bytes.arquivosJs === 1 ? '' : 's'}`;
  console.log(`\nFirst-visit JS, gzip:          ${bytes.js} B (${arquivos})`);
  console.log(`First-visit HTML with CSS, gz: ${bytes.html} B`);
  console.log(`First-visit pictures:          ${bytes.imagens} B`);
  console.log(`First-visit fonts:             ${bytes.fontes} B`);

  /** @type {Record<string, Record<string, number>[]>} */
  const farois = { app: [], piso: [] };
  for (let i = 0; i < RODADAS; i++) {
    fase(`Lighthouse, run ${i + 1} of ${RODADAS}`);
    farois.app.push(await visita.farol(servidor.url));
    farois.piso.push(await visita.farol(`${servidor.url}piso.html`));
  }
  if (RODADAS > 0) {
    console.log(
      `\nLighthouse ${RODADAS}× each, mobile defaults (simulated slow 4G, 4× CPU), medians:`,
    );
    const [app, chao] = [medianas(farois.app), medianas(farois.piso)];
    const linha = (/** @type {Record<string, number>} */ r) =>
      `${r.score.toFixed(2)}, ${(r.lcp / 1000).toFixed(2)} s, ${r.tbt} ms, ${r.cls}`;
    tabela({ 'Lighthouse: score, LCP, TBT, CLS': [linha(app), linha(chao)] });
  }
} finally {
  await visitante.close();
  await navegador.close();
  await servidor.fechar();
  await rm(perfil, { recursive: true, force: true });
  await rm(dist, { recursive: true, force: true });
}

/** @param {Visita[]} visitas */
function aberturas(visitas) {
  return visitas.flatMap((v) => (v.titulo === undefined ? [] : [v.titulo]));
}
