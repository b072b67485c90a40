// The bench's visits: each opens the built app (or the floor) in a fresh context
// of one browser, on the throttled phone, and gives what it measured.
import { setTimeout as dormir } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { gravarAnimacoes } from '../animacoes.js';
import { TELEFONE } from '../telefone.js';
import { deslizesDoPiso, sondas } from './na-pagina.js';
import { mediana } from './relatorio.js';

/** Openings and closings of a page in each run of `medirTransicoes`. */
export const CICLOS = 10;
// A weak signal: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
const APARELHO = { ...TELEFONE, serviceWorkers: /** @type {const} */ ('block') };
// A finger's tap, from press to lift.
export const TOQUE_MS = 80;
// Long enough for any start here; a tap not answered by then is lost.
const ESPERA_MS = 8000;

/**
 * @typedef {{ pintura: number, vivo: number, tarefa: number, toque: number, titulo?: number }} Visita
 * Times in ms from the start of the navigation: when a tile first showed, when
 * the menu was live, the longest task until then, when the tap went down, when
 * the company page first showed (never: lost).
 */

/**
 * The visits, in the browser `visitante`; Lighthouse runs in the one whose
 * debugging port is `porta`.
 * @param {import('@playwright/test').Browser} visitante
 * @param {number} porta
 */
export function visitas(visitante, porta) {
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
   * @param {import('./na-pagina.js').Slides} [slides] the app's, for the floor to play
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
   * @returns {Promise<import('./na-pagina.js').Slides>}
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
    /** @type {import('./na-pagina.js').Slide[]} */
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
   * @param {import('./na-pagina.js').Slides} [slides] the app's, for the floor to play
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

  return {
    indiceDeReferencia,
    visitar,
    visitaDepois,
    deslizar,
    slidesDoApp,
    centroDoTile,
    farol,
    bytesDoInicio,
    medirTransicoes,
  };
}
