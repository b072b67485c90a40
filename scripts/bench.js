// npm run bench: how the app starts and moves for a person on a cheap phone over a
// weak signal, beside a script-free copy of its home menu (the floor). First with
// real throttling, as the person feels it; then Lighthouse's simulation, as a
// second opinion. Prints figures; fails only when it cannot measure.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from './chromium.js';
import { portaLivre, servir } from './servidor.js';

const VISITAS = Number(process.env.VISITAS ?? 5);
const RODADAS = Number(process.env.RODADAS ?? 3);
const ATRASOS = (process.env.ATRASOS ?? '0,100,250,500,1000').split(',').map(Number);
const CICLOS = 10;

// A cheap phone on a weak signal: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, a CPU 4× slower than this machine's.
const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
const CPU = 4;
const TELEFONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: /** @type {const} */ ('block'),
};
// Long enough for any start here; a tap not answered by then is lost.
const ESPERA_MS = 8000;

await build({ logLevel: 'warn' });
const dist = new URL('../dist/', import.meta.url).pathname;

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
  // Also the first request of every file, which the host compresses then.
  const bytes = await bytesDoInicio(servidor.url);
  await fetch(`${servidor.url}piso.html`);
  const centro = await centroDoTile(`${servidor.url}piso.html`);

  /** @type {{ app: Record<number, Visita[]>, piso: number[], deslize: number[] }} */
  const sentido = { app: {}, piso: [], deslize: [] };
  for (let i = 0; i < VISITAS; i++) {
    for (const atraso of ATRASOS) {
      (sentido.app[atraso] ??= []).push(await visitar(servidor.url, centro, atraso));
      sentido.piso.push((await visitar(`${servidor.url}piso.html`, centro)).pintura);
    }
    sentido.deslize.push(await deslizar(servidor.url, centro));
  }

  const pinturasApp = Object.values(sentido.app)
    .flat()
    .map((v) => v.pintura);
  const pisoMs = mediana(sentido.piso);
  const noPintar = sentido.app[0].map((v) => v.titulo).filter((t) => t !== undefined);
  console.log(
    `\nReal throttling (${REDE.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ` +
      `${CPU}× CPU; 360×740 touch at 3x; fresh visits, no service worker), medians:`,
  );
  console.table({
    'tile paint (ms)': { app: mediana(pinturasApp), floor: pisoMs },
    'page title, tap at tile paint (ms)': {
      app: noPintar.length ? mediana(noPintar) : NaN,
      floor: NaN,
    },
    'tap on the live menu → first frame of the slide (ms)': {
      app: mediana(sentido.deslize),
      floor: NaN,
    },
  });
  console.log(`Page title / floor's paint:    ${(mediana(noPintar) / pisoMs).toFixed(2)}×`);
  console.log('Taps on the company tile, D ms after the tiles show:');
  console.table(
    Object.fromEntries(
      ATRASOS.map((atraso) => {
        const visitas = sentido.app[atraso];
        const perdidos = visitas.filter((v) => v.titulo === undefined).length;
        return [
          `D = ${atraso}`,
          {
            'lost taps': `${perdidos} of ${visitas.length}`,
            'tap at (ms)': mediana(visitas.map((v) => v.toque)),
            'title shows (ms)': perdidos === visitas.length ? NaN : mediana(aberturas(visitas)),
          },
        ];
      }),
    ),
  );

  const arquivos = `${bytes.arquivosJs} file${bytes.arquivosJs === 1 ? '' : 's'}`;
  console.log(`First-visit JS, gzip:          ${bytes.js} B (${arquivos})`);
  console.log(`First-visit HTML with CSS, gz: ${bytes.html} B`);
  console.log(`First-visit pictures:          ${bytes.imagens} B`);
  console.log(`First-visit fonts:             ${bytes.fontes} B`);

  const transicoes = await medirTransicoes(servidor.url);
  console.log(`\n${CICLOS} push/pop cycles at ${CPU}× CPU throttle:`);
  console.log(`Longest task:                  ${transicoes.maiorTarefa} ms`);
  console.log(
    `Frames over 50 ms:             ${transicoes.quadrosLentos} of ${transicoes.quadros}`,
  );

  /** @type {Record<string, Record<string, number>[]>} */
  const farois = { app: [], piso: [] };
  for (let i = 0; i < RODADAS; i++) {
    farois.app.push(await farol(servidor.url));
    farois.piso.push(await farol(`${servidor.url}piso.html`));
  }
  if (RODADAS > 0) {
    console.log(
      `\nLighthouse ${RODADAS}× each, mobile defaults (simulated slow 4G, 4× CPU), medians:`,
    );
    console.table({ app: medianas(farois.app), floor: medianas(farois.piso) });
  }
} finally {
  await visitante.close();
  await navegador.close();
  await servidor.fechar();
  await rm(perfil, { recursive: true, force: true });
  await rm(join(dist, 'piso.html'), { force: true });
}

/**
 * @typedef {{ pintura: number, toque: number, titulo?: number }} Visita
 * Times in ms from the start of the navigation: when a tile first showed, when
 * the tap went down, when the company page's title first showed (never: lost).
 */

/** @param {Visita[]} visitas */
function aberturas(visitas) {
  return visitas.flatMap((v) => (v.titulo === undefined ? [] : [v.titulo]));
}

/**
 * A fresh visit on the throttled phone. With `atraso`, the company tile is tapped
 * that many ms after a tile first shows, and the visit waits for its page.
 * @param {string} url
 * @param {{ x: number, y: number }} centro
 * @param {number} [atraso]
 * @returns {Promise<Visita>}
 */
async function visitar(url, centro, atraso) {
  const contexto = await visitante.newContext(TELEFONE);
  const pagina = await contexto.newPage();
  try {
    /** @type {(ms: number) => void} */
    let pintou = () => {};
    const pintura = new Promise((pronto) => (pintou = pronto));
    await pagina.exposeFunction('tilePintou', (/** @type {number} */ ms) => pintou(ms));
    await pagina.addInitScript(sondas);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', REDE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await pagina.goto(url, { waitUntil: 'commit' });
    const quando = await pintura;
    if (atraso === undefined) return { pintura: quando, toque: NaN };
    await pagina.waitForTimeout(atraso); // the delay under test, not a wait on the app
    await tocar(cdp, centro);
    await pagina
      .waitForFunction(() => /** @type {any} */ (window).medidas.titulo !== undefined, null, {
        timeout: ESPERA_MS,
      })
      .catch(() => undefined);
    const medidas = await pagina.evaluate(() => /** @type {any} */ (window).medidas);
    return { pintura: quando, toque: medidas.toque, titulo: medidas.titulo };
  } finally {
    await contexto.close();
  }
}

/**
 * A fresh visit that waits until the app has taken over the painted menu, lets a
 * second pass as a person would, then taps: ms from the finger's lift, when the
 * tap is whole, to the slide's first frame.
 * @param {string} url
 * @param {{ x: number, y: number }} centro
 */
async function deslizar(url, centro) {
  const contexto = await visitante.newContext(TELEFONE);
  const pagina = await contexto.newPage();
  try {
    await pagina.exposeFunction('tilePintou', () => {});
    await pagina.addInitScript(sondas);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', REDE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await pagina.goto(url);
    await pagina.waitForFunction(() => !document.getElementById('abertura'), null, {
      timeout: ESPERA_MS,
      polling: 100,
    });
    await pagina.waitForTimeout(1000);
    await tocar(cdp, centro);
    await pagina.waitForFunction(
      () => /** @type {any} */ (window).medidas.titulo !== undefined,
      null,
      {
        timeout: ESPERA_MS,
      },
    );
    const { solto, titulo } = await pagina.evaluate(() => /** @type {any} */ (window).medidas);
    return /** @type {number} */ (titulo) - solto;
  } finally {
    await contexto.close();
  }
}

/** What a visit watches in the page. Runs in the page before its own scripts. */
function sondas() {
  const medidas = /** @type {{ toque: number, solto: number, titulo?: number }} */ ({
    toque: NaN,
    solto: NaN,
  });
  Object.assign(window, { medidas });
  new PerformanceObserver((lista) => {
    for (const p of /** @type {LargestContentfulPaint[]} */ (lista.getEntries())) {
      if (p.element?.closest('.fileira')) {
        // @ts-expect-error the bench's own binding
        window.tilePintou(p.startTime);
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // When the finger went down and when it lifted, as the browser stamped them.
  addEventListener('pointerdown', (ev) => (medidas.toque = ev.timeStamp), { capture: true });
  addEventListener('pointerup', (ev) => (medidas.solto = ev.timeStamp), { capture: true });
  // The first frame in which the company page shows: its slide has begun.
  new MutationObserver((_, vigia) => {
    const tela = document.querySelector('ion-nav > tela-empresa');
    if (!tela) return;
    vigia.disconnect();
    const quadro = (/** @type {number} */ agora) => {
      if (tela.classList.contains('ion-page-invisible')) requestAnimationFrame(quadro);
      else medidas.titulo = agora;
    };
    requestAnimationFrame(quadro);
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A quick tap of a finger, as raw touch input.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ x: number, y: number }} ponto
 */
async function tocar(cdp, { x, y }) {
  const touchPoints = [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Where the company tile's centre is on the phone's screen, read once unthrottled
 * from the floor, which lays the menu out as the app does.
 * @param {string} url
 */
async function centroDoTile(url) {
  const contexto = await visitante.newContext(TELEFONE);
  const pagina = await contexto.newPage();
  await pagina.goto(url);
  const caixa = await pagina.locator('#abertura .fileira img').first().boundingBox();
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
    lcp_ms: Math.round(valor('largest-contentful-paint')),
    tbt_ms: Math.round(valor('total-blocking-time')),
    cls: Number(valor('cumulative-layout-shift').toFixed(3)),
  };
}

/** @param {number[]} valores */
function mediana(valores) {
  const ordem = [...valores].sort((a, b) => a - b);
  return Math.round(ordem[Math.floor(ordem.length / 2)]);
}

/** @param {Record<string, number>[]} rodadas */
function medianas(rodadas) {
  return Object.fromEntries(
    Object.keys(rodadas[0]).map((chave) => [chave, mediana(rodadas.map((r) => r[chave]))]),
  );
}

/**
 * The JS, HTML, pictures and fonts a first visit on the phone fetches until the
 * menu is up and idle, in a fresh context, so nothing comes from a cache.
 * @param {string} url
 */
async function bytesDoInicio(url) {
  const contexto = await visitante.newContext(TELEFONE);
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
 * The longest task and the slow frames while pages slide in and out, at 4× throttle.
 * @param {string} url
 */
async function medirTransicoes(url) {
  const pagina = await navegador.newPage();
  await pagina.goto(url);
  await pagina.waitForFunction(() => !document.getElementById('abertura'));
  // A person looks at the menu for a moment before the first tap.
  await pagina.waitForTimeout(1000);
  // Where each tile is, found before the throttle: a Playwright query or action
  // runs its own script in the page, and its tasks would count as the app's.
  const nomes = ['Empresa', 'Serviços', 'Clientes', 'Contato'];
  const centros = [];
  for (const nome of nomes) {
    const caixa = await pagina.getByRole('button', { name: nome, exact: true }).boundingBox();
    if (!caixa) throw new Error(`no tile ${nome} on the menu`);
    centros.push({ x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 });
  }
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await pagina.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.tarefas = [];
    w.quadros = [];
    new PerformanceObserver((lista) => {
      for (const tarefa of lista.getEntries()) w.tarefas.push(tarefa.duration);
    }).observe({ type: 'longtask' });
    let antes = performance.now();
    const quadro = (/** @type {number} */ agora) => {
      w.quadros.push(agora - antes);
      antes = agora;
      requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
  const mudou = () =>
    pagina.evaluate(
      () =>
        new Promise((pronto) =>
          // ion-nav's events do not bubble.
          document.querySelector('ion-nav')?.addEventListener('ionNavDidChange', pronto, {
            once: true,
          }),
        ),
    );
  for (let i = 0; i < CICLOS; i++) {
    let fim = mudou();
    const { x, y } = centros[i % centros.length];
    await pagina.mouse.click(x, y);
    await fim;
    fim = mudou();
    await pagina.goBack();
    await fim;
  }
  const { tarefas, quadros } = await pagina.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { tarefas: w.tarefas, quadros: w.quadros };
  });
  await pagina.close();
  return {
    maiorTarefa: Math.round(Math.max(0, ...tarefas)),
    quadrosLentos: quadros.filter((/** @type {number} */ q) => q > 50).length,
    quadros: quadros.length,
  };
}
