// npm run bench: how the app starts and moves for a person on a mid-tier phone over
// a weak signal, beside a script-free copy of its home menu (the floor). First with
// real throttling, as the person feels it; then Lighthouse's simulation, as a
// second opinion. Prints figures; fails only when it cannot measure.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as dormir } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { build } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from './chromium.js';
import { portaLivre, servir } from './servidor.js';
import { TELEFONE } from './telefone.js';
import { gravarAnimacoes } from './animacoes.js';
import { deslizesDoPiso, sondas } from './bench/na-pagina.js';
import { mediana, medianas, tabela } from './bench/relatorio.js';

const VISITAS = Number(process.env.VISITAS ?? 5);
const RODADAS = Number(process.env.RODADAS ?? 3);
const ATRASOS = (process.env.ATRASOS ?? '0,100,250,500,1000').split(',').map(Number);
const CICLOS = 10;

// A weak signal: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
// A mid-tier phone scores about 250 on Lighthouse's benchmark index; the CPU is
// slowed so that this machine's browser scores that.
const INDICE_DO_TELEFONE = 250;
const APARELHO = { ...TELEFONE, serviceWorkers: /** @type {const} */ ('block') };
// A finger's tap, from press to lift.
const TOQUE_MS = 80;
// Long enough for any start here; a tap not answered by then is lost.
const ESPERA_MS = 8000;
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

try {
  fase("calibrating the CPU with Lighthouse's benchmark index");
  // Measure, throttle, measure again: the index does not fall in step with the
  // rate, so the rate is refined on what it gives, each figure a median of three.
  const indice = await indiceDeReferencia();
  let CPU = Math.max(1, indice / INDICE_DO_TELEFONE);
  let indiceLento = await indiceDeReferencia(CPU);
  for (let i = 0; i < 8 && Math.abs(indiceLento / INDICE_DO_TELEFONE - 1) > 0.05; i++) {
    CPU = Math.max(1, (CPU * indiceLento) / INDICE_DO_TELEFONE);
    indiceLento = await indiceDeReferencia(CPU);
  }
  const desvio = indiceLento / INDICE_DO_TELEFONE - 1;
  console.log(
    `Benchmark index ${Math.round(indice)} here; throttled ${CPU.toFixed(2)}×, it scores ` +
      `${Math.round(indiceLento)}, ${(desvio * 100).toFixed(1)}% from a mid-tier phone's ` +
      `${INDICE_DO_TELEFONE}${Math.abs(desvio) > 0.05 ? ': NOT within 5%, figures below are off' : ''}.`,
  );

  fase('weighing the first visit');
  // Also the first request of every file, which the host compresses then.
  const bytes = await bytesDoInicio(servidor.url);
  await fetch(`${servidor.url}piso.html`);
  const centro = await centroDoTile(`${servidor.url}piso.html`);
  const slides = await slidesDoApp(servidor.url);

  /** @type {{ app: Record<number, Visita[]>, piso: number[], deslize: number[], deslizeDoPiso: number[] }} */
  const sentido = { app: {}, piso: [], deslize: [], deslizeDoPiso: [] };
  for (let i = 0; i < VISITAS; i++) {
    fase(`fresh visits, round ${i + 1} of ${VISITAS}: taps at ${ATRASOS.join(', ')} ms`);
    for (const atraso of ATRASOS) {
      (sentido.app[atraso] ??= []).push(await visitar(servidor.url, CPU, centro, atraso));
      sentido.piso.push((await visitar(`${servidor.url}piso.html`, CPU)).pintura);
    }
    sentido.deslize.push(await deslizar(servidor.url, CPU, centro));
    sentido.deslizeDoPiso.push(await deslizar(`${servidor.url}piso.html`, CPU, centro, slides));
  }
  fase(`later starts from the offline copy, ${VISITAS} of them`);
  /** @type {Visita[]} */
  const depois = [];
  for (let i = 0; i < VISITAS; i++) depois.push(await visitaDepois(servidor.url, CPU));
  fase(`${CICLOS} openings and closings on the live menu`);
  const transicoes = await medirTransicoes(servidor.url, CPU);
  const transicoesDoPiso = await medirTransicoes(`${servidor.url}piso.html`, CPU, slides);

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
    farois.app.push(await farol(servidor.url));
    farois.piso.push(await farol(`${servidor.url}piso.html`));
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

/**
 * @typedef {{ pintura: number, vivo: number, tarefa: number, toque: number, titulo?: number }} Visita
 * Times in ms from the start of the navigation: when a tile first showed, when
 * the menu was live, the longest task until then, when the tap went down, when
 * the company page first showed (never: lost).
 */

/** @param {Visita[]} visitas */
function aberturas(visitas) {
  return visitas.flatMap((v) => (v.titulo === undefined ? [] : [v.titulo]));
}

/**
 * Lighthouse's benchmark index, in a blank page of the visits' browser.
 * @param {number} [cpu] the CPU throttling rate to measure it under
 */
async function indiceDeReferencia(cpu = 1) {
  const contexto = await visitante.newContext();
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  /** @type {number[]} */
  const indices = [];
  for (let i = 0; i < 3; i++) {
    indices.push(await pagina.evaluate(`(${pageFunctions.computeBenchmarkIndex})()`));
  }
  await contexto.close();
  return mediana(indices);
}

/**
 * A throttled phone's window, with the probes in place before the app's scripts.
 * `aviso` resolves with the first figure the page hands back by that name.
 * @param {import('@playwright/test').BrowserContext} contexto
 * @param {number} cpu
 * @param {boolean} [semRede] offline, for a start from the stored copy
 */
async function janela(contexto, cpu, semRede = false) {
  const pagina = await contexto.newPage();
  /** @type {Record<string, (ms: number) => void>} */
  const esperas = {};
  /** @type {Record<string, Promise<number>>} */
  const avisos = {};
  for (const nome of ['pintura', 'vivo', 'titulo']) {
    avisos[nome] = new Promise((pronto) => (esperas[nome] = pronto));
  }
  // The page reports through a binding: polling it would run scripts in it.
  await pagina.exposeFunction('avisar', (/** @type {string} */ nome, /** @type {number} */ ms) =>
    esperas[nome]?.(ms),
  );
  await pagina.addInitScript(sondas);
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', semRede ? { ...REDE, offline: true } : REDE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const aviso = (/** @type {string} */ nome, ms = ESPERA_MS) =>
    Promise.race([avisos[nome], dormir(ms).then(() => undefined)]);
  const medidas = async () =>
    /** @type {{ toque: number, solto: number, clique: number, mostrado: number, tarefa: number }} */ (
      await pagina.evaluate(() => /** @type {any} */ (window).medidas)
    );
  return { pagina, cdp, aviso, medidas };
}

/**
 * A fresh visit on the throttled phone. With `atraso`, the company tile is tapped
 * that many ms after a tile first shows, and the visit waits for its page.
 * @param {string} url
 * @param {number} cpu
 * @param {{ x: number, y: number }} [centro]
 * @param {number} [atraso]
 * @returns {Promise<Visita>}
 */
async function visitar(url, cpu, centro, atraso) {
  const contexto = await visitante.newContext(APARELHO);
  try {
    const { pagina, cdp, aviso, medidas } = await janela(contexto, cpu);
    await pagina.goto(url, { waitUntil: 'commit' });
    const pintura = await aviso('pintura');
    if (pintura === undefined) throw new Error(`no tile painted at ${url}`);
    if (!centro || atraso === undefined) return { pintura, vivo: NaN, tarefa: NaN, toque: NaN };
    await dormir(atraso); // the delay under test, not a wait on the app
    await tocar(cdp, centro);
    const [vivo, titulo] = [await aviso('vivo'), await aviso('titulo')];
    const { toque, tarefa } = await medidas();
    return { pintura, vivo: vivo ?? NaN, tarefa, toque, titulo };
  } finally {
    await contexto.close();
  }
}

/**
 * A later start: the app installed by a first visit, then opened again on the
 * throttled phone, offline, from the copy its worker keeps.
 * @param {string} url
 * @param {number} cpu
 * @returns {Promise<Visita>}
 */
async function visitaDepois(url, cpu) {
  const contexto = await visitante.newContext({ ...TELEFONE, serviceWorkers: 'allow' });
  try {
    const primeira = await contexto.newPage();
    await primeira.goto(url);
    await primeira.evaluate(() => navigator.serviceWorker.ready);
    await primeira.close();
    const { pagina, aviso, medidas } = await janela(contexto, cpu, true);
    await pagina.goto(url, { waitUntil: 'commit' });
    const [pintura, vivo] = [await aviso('pintura'), await aviso('vivo')];
    if (pintura === undefined || vivo === undefined)
      throw new Error('the stored copy did not start');
    const { tarefa } = await medidas();
    return { pintura, vivo, tarefa, toque: NaN };
  } finally {
    await contexto.close();
  }
}

/**
 * A fresh visit that waits until the app has taken over the painted menu (on the
 * floor, until it shows, and its bare slides are set), lets a second pass as a
 * person would, then taps: ms from the finger's lift, when the tap is whole,
 * until the slide's first frame is on the screen.
 * @param {string} url
 * @param {number} cpu
 * @param {{ x: number, y: number }} centro
 * @param {import('./bench/na-pagina.js').Slides} [slides] the app's, for the floor to play
 */
async function deslizar(url, cpu, centro, slides) {
  const contexto = await visitante.newContext(APARELHO);
  try {
    const { pagina, cdp, aviso } = await janela(contexto, cpu);
    await pagina.goto(url, { waitUntil: 'commit' });
    const piso = slides !== undefined;
    if ((await aviso(piso ? 'pintura' : 'vivo')) === undefined) {
      throw new Error(`the menu never came alive at ${url}`);
    }
    if (slides) await pagina.evaluate(deslizesDoPiso, slides);
    await dormir(1000);
    await tocar(cdp, centro);
    if (!piso && (await aviso('titulo')) === undefined) {
      throw new Error('a tap on the live menu opened nothing');
    }
    // Event Timing reports once the answering frame is shown.
    const { mostrado, clique, solto } = await pagina.evaluate(async () => {
      const { medidas } = /** @type {any} */ (window);
      for (let i = 0; i < 100 && !(medidas.mostrado >= 0); i++) {
        await new Promise((pronto) => setTimeout(pronto, 20));
      }
      return medidas;
    });
    // No entry: shown within 16 ms of the click.
    return (Number.isNaN(mostrado) ? clique + 16 : mostrado) - solto;
  } finally {
    await contexto.close();
  }
}

/**
 * The app's own slides, as it plays them when a page opens and closes, for the
 * floor to play the same.
 * @param {string} url
 * @returns {Promise<import('./bench/na-pagina.js').Slides>}
 */
async function slidesDoApp(url) {
  const contexto = await visitante.newContext(APARELHO);
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  await pagina.locator('tela-menu:defined').waitFor();
  await pagina.evaluate(gravarAnimacoes);
  const emRepouso = (/** @type {number} */ telas) =>
    pagina.waitForFunction((telas) => {
      const pilha = /** @type {any} */ (document.querySelector('pilha-de-paginas'));
      return pilha.childElementCount === telas && !pilha.ocupada;
    }, telas);
  await pagina.locator('tela-menu .ladrilho').first().tap();
  await emRepouso(2);
  await pagina.goBack();
  await emRepouso(1);
  /** @type {import('./bench/na-pagina.js').Slide[]} */
  // The pages' own, as the stack plays them.
  const slides = await pagina.evaluate(() =>
    /** @type {{ pai?: string, animacao: Animation }[]} */ (/** @type {any} */ (window).animacoes)
      .filter(({ pai }) => pai === 'pilha-de-paginas')
      .map(({ animacao }) => {
        const efeito = /** @type {KeyframeEffect} */ (animacao.effect);
        return { quadros: efeito.getKeyframes(), tempo: efeito.getTiming() };
      }),
  );
  await contexto.close();
  if (slides.length !== 2) {
    throw new Error(`the app played ${slides.length} slides in an opening and a closing, not 2`);
  }
  return { abrir: slides[0], fechar: slides[1] };
}

/**
 * A finger's tap as raw touch input, stamped as the finger makes it: on a busy
 * page an unstamped lift is dated when the page gets to it, and reads as a hold.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ x: number, y: number }} ponto
 */
async function tocar(cdp, { x, y }) {
  const touchPoints = [{ x, y, id: 1 }];
  const inicio = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints,
    timestamp: inicio,
  });
  await dormir(TOQUE_MS); // the finger's own time on the glass
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: inicio + TOQUE_MS / 1000,
  });
}

/**
 * Where the company tile's centre is on the phone's screen, read once unthrottled
 * from the floor, which lays the menu out as the app does.
 * @param {string} url
 */
async function centroDoTile(url) {
  const contexto = await visitante.newContext(APARELHO);
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  const caixa = await pagina.locator('tela-menu .fileira img').first().boundingBox();
  await contexto.close();
  if (!caixa) throw new Error('no tile on the painted menu');
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/**
 * One Lighthouse run with its mobile defaults.
 * @param {string} url
 */
async function farol(url) {
  const resultado = await lighthouse(url, {
    port: porta,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!resultado) throw new Error(`Lighthouse measured nothing at ${url}`);
  const { lhr } = resultado;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const valor = (/** @type {string} */ id) => {
    const numero = lhr.audits[id]?.numericValue;
    if (numero === undefined) throw new Error(`Lighthouse gave no ${id} for ${url}`);
    return numero;
  };
  return {
    score: lhr.categories.performance.score ?? NaN,
    lcp: Math.round(valor('largest-contentful-paint')),
    tbt: Math.round(valor('total-blocking-time')),
    cls: Number(valor('cumulative-layout-shift').toFixed(3)),
  };
}

/**
 * The JS, HTML, pictures and fonts a first visit on the phone fetches until the
 * menu is up and idle, in a fresh context, so nothing comes from a cache.
 * @param {string} url
 */
async function bytesDoInicio(url) {
  const contexto = await visitante.newContext(APARELHO);
  const pagina = await contexto.newPage();
  /** @type {Promise<void>[]} */
  const pendentes = [];
  const soma = { js: 0, html: 0, imagens: 0, fontes: 0, arquivosJs: 0 };
  pagina.on('response', (resposta) => {
    pendentes.push(
      resposta.body().then((corpo) => {
        const tipo = resposta.request().resourceType();
        if (tipo === 'script') {
          soma.js += gzipSync(corpo).length;
          soma.arquivosJs++;
        } else if (tipo === 'document') soma.html += gzipSync(corpo).length;
        else if (tipo === 'image') soma.imagens += corpo.length;
        else if (tipo === 'font') soma.fontes += corpo.length;
      }),
    );
  });
  await pagina.goto(url, { waitUntil: 'networkidle' });
  await Promise.all(pendentes);
  await contexto.close();
  return soma;
}

/**
 * The longest task and the slow frames while pages slide in and out, on the
 * throttled phone, the menu live and looked at for a moment first. Each frame is
 * told by what the page showed: while a page moves (a missed frame there is a
 * stutter), or up to the first frame that moves it (the answer to the tap or the
 * back, whose wait the lift-to-first-frame figure gives). On the floor, a bare
 * script slides a copy of the painted menu in and out the same way, with no app:
 * the best any slide here could do.
 * @param {string} url
 * @param {number} cpu
 * @param {import('./bench/na-pagina.js').Slides} [slides] the app's, for the floor to play
 */
async function medirTransicoes(url, cpu, slides) {
  const contexto = await visitante.newContext(APARELHO);
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  const piso = slides !== undefined;
  if (!piso) await pagina.locator('tela-menu:defined').waitFor();
  // Where each tile is, found before the throttle: a Playwright query or action
  // runs its own script in the page, and its tasks would count as the app's.
  // Every tile the menu shows, in its order, the first openings of each included.
  const centros = [];
  for (const caixa of await pagina
    .locator('tela-menu .ladrilho')
    .evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().toJSON()))) {
    centros.push({ x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 });
  }
  if (!centros.length) throw new Error('no tile on the menu');
  /** @type {() => void} */
  let mudou = () => {};
  await pagina.exposeFunction('mudou', () => mudou());
  await pagina.evaluate(gravarAnimacoes);
  await pagina.evaluate((piso) => {
    const w = /** @type {any} */ (window);
    const pilha = /** @type {HTMLElement} */ (document.querySelector('pilha-de-paginas'));
    w.tarefas = [];
    w.quadros = [];
    new PerformanceObserver((lista) => {
      for (const tarefa of lista.getEntries()) w.tarefas.push(tarefa.duration);
    }).observe({ type: 'longtask' });
    // The slides under way: the animations of the stack's pages, as recorded.
    /** @type {{ pai?: string, animacao: Animation }[]} */
    const gravadas = w.animacoes;
    let antes = performance.now();
    let movia = false;
    // A frame after one that showed a page mid-slide shows the next step of it,
    // late if the frame is slow: a stutter. A frame from the tap or the back up
    // to the slide's first step answers it, and its wait is measured apart.
    const quadro = (/** @type {number} */ agora) => {
      for (let i = gravadas.length; i--;) {
        const { pai, animacao } = gravadas[i];
        const acabou = animacao.playState === 'idle' || animacao.playState === 'finished';
        if (pai !== 'pilha-de-paginas' || acabou) gravadas.splice(i, 1);
      }
      const rodando = gravadas
        .map(({ animacao }) => animacao)
        .filter((a) => a.playState === 'running');
      const move = rodando.some((a) => Number(a.currentTime) > 0);
      w.quadros.push({
        duracao: agora - antes,
        deslizando: movia,
        resposta: !movia && rodando.length > 0,
      });
      [antes, movia] = [agora, move];
      requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
    if (!piso) pilha.addEventListener('pilha-mudou', () => w.mudou());
  }, piso);
  if (slides) await pagina.evaluate(deslizesDoPiso, slides);
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await dormir(1000);
  const proxima = () => new Promise((pronto) => (mudou = () => pronto(undefined)));
  for (let i = 0; i < CICLOS; i++) {
    let fim = proxima();
    await tocar(cdp, centros[i % centros.length]);
    await fim;
    fim = proxima();
    await cdp.send('Runtime.evaluate', { expression: 'history.back()' });
    await fim;
  }
  const { tarefas, quadros } = await pagina.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { tarefas: w.tarefas, quadros: w.quadros };
  });
  await contexto.close();
  /** @param {{ duracao: number }[]} qs */
  const lentos = (qs) => ({
    lentos: qs.filter((q) => q.duracao > 33).length,
    de: qs.length,
    maior: Math.max(0, ...qs.map((q) => q.duracao)),
  });
  /** @typedef {{ duracao: number, deslizando: boolean, resposta: boolean }} Quadro */
  return {
    maiorTarefa: Math.max(0, ...tarefas),
    deslizando: lentos(quadros.filter((/** @type {Quadro} */ q) => q.deslizando)),
    respostas: lentos(quadros.filter((/** @type {Quadro} */ q) => q.resposta)),
  };
}
