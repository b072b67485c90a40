// The bench's visits: each opens the built app (or the floor) in a fresh context
// of one browser, on the throttled phone, and gives what it measured.
import { setTimeout as dormir } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { gravarAnimacoes } from '../animacoes.js';
import { TELEFONE } from '../telefone.js';
import { sondas } from './na-pagina.js';
import { mediana } from './relatorio.js';

/** The floor's page, beside the app's. */
export const PISO = 'piso.html';
/** What a tap in `ciclos` does, and when. */
export const CASOS = /** @type {const} */ ({
  abrir: 'open, menu idle',
  voltar: 'back, page idle',
  voltarJa: 'back, page just at rest',
});
/** @typedef {(typeof CASOS)[keyof typeof CASOS]} Caso */
/** @typedef {import('./na-pagina.js').Toque} Toque */
// A weak signal: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
const APARELHO = { ...TELEFONE, serviceWorkers: /** @type {const} */ ('block') };
// The same, as a real visit: with the worker that keeps the offline copy.
const COM_TRABALHADOR = { ...TELEFONE, serviceWorkers: /** @type {const} */ ('allow') };
// A finger's tap, from press to lift.
export const TOQUE_MS = 80;
// Long enough for any start here; a tap not answered by then is lost.
const ESPERA_MS = 8000;

/**
 * @typedef {{ pintura: number, vivo: number, tarefa: number, resposta?: Toque }} Visita
 * Times in ms from the start of the navigation: when a tile first showed, when
 * the menu was live, the longest task until then; and the tap, if one was made.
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
    for (const nome of ['pintura', 'vivo', 'quadro', 'pagina']) {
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
      /** @type {{ toques: Toque[], tarefa: number }} */ (
        await pagina.evaluate(() => /** @type {any} */ (window).medidas)
      );
    return { pagina, cdp, aviso, medidas };
  }

  /**
   * A fresh visit on the throttled phone. With `atraso`, the tile whose centre is
   * `centro` is tapped that many ms after a tile first shows, and the visit waits
   * for its page to start sliding in. With `trabalhador`, as a real first visit:
   * the worker installs the offline copy over the same link.
   * @param {string} url
   * @param {number} cpu
   * @param {{ centro?: { x: number, y: number }, atraso?: number, trabalhador?: boolean }} [como]
   * @returns {Promise<Visita>}
   */
  async function visitar(url, cpu, { centro, atraso, trabalhador = false } = {}) {
    const contexto = await visitante.newContext(trabalhador ? COM_TRABALHADOR : APARELHO);
    try {
      const { pagina, cdp, aviso, medidas } = await janela(contexto, cpu);
      await pagina.goto(url, { waitUntil: 'commit' });
      const pintura = await aviso('pintura');
      if (pintura === undefined) throw new Error(`no tile painted at ${url}`);
      if (!centro || atraso === undefined) return { pintura, vivo: NaN, tarefa: NaN };
      await dormir(atraso); // the delay under test, not a wait on the app
      await tocar(cdp, centro);
      await aviso('quadro');
      // The floor has no app to come alive.
      const vivo = url.endsWith(PISO) ? NaN : await aviso('vivo');
      const { toques, tarefa } = await medidas();
      return { pintura, vivo: vivo ?? NaN, tarefa, resposta: toques[0] };
    } finally {
      await contexto.close();
    }
  }

  /**
   * A fresh visit at a page's own address, as from a link, on the throttled
   * phone: when its header picture is painted, the page at rest; then, a second
   * later, the tap on its back control whose centre is `voltar`.
   * @param {string} url
   * @param {number} cpu
   * @param {{ x: number, y: number }} voltar
   */
  async function visitarPagina(url, cpu, voltar) {
    const contexto = await visitante.newContext(APARELHO);
    try {
      const { pagina, cdp, aviso, medidas } = await janela(contexto, cpu);
      await pagina.goto(url, { waitUntil: 'commit' });
      const pintura = await aviso('pagina');
      if (pintura === undefined) throw new Error(`no page painted at ${url}`);
      await dormir(1000); // a reader's glance, not a wait on the app
      await tocar(cdp, voltar);
      await aviso('quadro');
      const { toques } = await medidas();
      return { pintura, resposta: toques[0] };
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
    const contexto = await visitante.newContext(COM_TRABALHADOR);
    try {
      await instalar(contexto, url);
      const { pagina, aviso, medidas } = await janela(contexto, cpu, true);
      await pagina.goto(url, { waitUntil: 'commit' });
      const [pintura, vivo] = [await aviso('pintura'), await aviso('vivo')];
      if (pintura === undefined || vivo === undefined)
        throw new Error('the stored copy did not start');
      const { tarefa } = await medidas();
      return { pintura, vivo, tarefa };
    } finally {
      await contexto.close();
    }
  }

  /**
   * A first visit, unthrottled, that leaves the offline copy in `contexto`.
   * @param {import('@playwright/test').BrowserContext} contexto
   * @param {string} url
   */
  async function instalar(contexto, url) {
    const primeira = await contexto.newPage();
    await primeira.goto(url);
    await primeira.evaluate(() => navigator.serviceWorker.ready);
    await primeira.close();
  }

  /**
   * The app as the floor is to copy it, read unthrottled: its slides as it plays
   * them when a page opens and closes, and the back control's press circle (each
   * page is closed by a tap there); each page as it stands once open, in the
   * menu's order; the tiles' names and centres, and the back control's centre.
   * @param {string} url
   */
  async function doApp(url) {
    const contexto = await visitante.newContext(APARELHO);
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await pagina.locator('tela-menu:defined').waitFor();
    await pagina.evaluate(gravarAnimacoes);
    const esperarRepouso = (/** @type {number} */ telas) =>
      pagina.waitForFunction((telas) => {
        const pilha = /** @type {any} */ (document.querySelector('pilha-de-paginas'));
        return pilha.childElementCount === telas && !pilha.ocupada;
      }, telas);
    const ladrilhos = pagina.locator('tela-menu .ladrilho');
    const centro = (/** @type {{ x: number, y: number, width: number, height: number }} */ c) => ({
      x: c.x + c.width / 2,
      y: c.y + c.height / 2,
    });
    const centros = (
      await ladrilhos.evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().toJSON()))
    ).map(centro);
    const nomes = await ladrilhos.evaluateAll((ls) =>
      ls.map((l) => l.querySelector('img')?.alt ?? ''),
    );
    if (!centros.length) throw new Error('no tile on the menu');
    /** @type {string[]} */
    const paginas = [];
    let voltar;
    for (let i = 0; i < centros.length; i++) {
      await ladrilhos.nth(i).tap();
      await esperarRepouso(2);
      paginas.push(
        await pagina.evaluate(
          () =>
            /** @type {Element} */ (document.querySelector('pilha-de-paginas > * + *')).outerHTML,
        ),
      );
      const caixa = await pagina.locator('pilha-de-paginas .voltar').boundingBox();
      if (!caixa) throw new Error('no back control on an open page');
      voltar = centro(caixa);
      await pagina.locator('pilha-de-paginas .voltar').tap();
      await esperarRepouso(1);
    }
    // The pages' own, as the stack plays them: the first opening and closing.
    /** @type {import('./na-pagina.js').Slide[]} */
    const slides = await pagina.evaluate(() =>
      /** @type {{ pai?: string, animacao: Animation }[]} */ (/** @type {any} */ (window).animacoes)
        .filter(({ pai }) => pai === 'pilha-de-paginas')
        .slice(0, 2)
        .map(({ animacao }) => {
          const efeito = /** @type {KeyframeEffect} */ (animacao.effect);
          return { quadros: efeito.getKeyframes(), tempo: efeito.getTiming() };
        }),
    );
    // The back control's press circle, as its first press played it, each part
    // from when it started after the press: the last part, a fade, had started
    // by the time the later pages were closed.
    /** @type {import('./na-pagina.js').Circulo | undefined} */
    const circulo = await pagina.evaluate(() => {
      /** @type {{ alvo: Element, inicio: number, animacao: Animation }[]} */
      const gravadas = /** @type {any} */ (window).animacoes;
      const primeira = gravadas.find(({ alvo }) => alvo.closest('.voltar'));
      if (!primeira) return undefined;
      return {
        classe: primeira.alvo.className,
        partes: gravadas
          .filter(({ alvo }) => alvo === primeira.alvo)
          .map(({ inicio, animacao }) => {
            const efeito = /** @type {KeyframeEffect} */ (animacao.effect);
            const atraso = Math.round(inicio - primeira.inicio);
            return { quadros: efeito.getKeyframes(), tempo: efeito.getTiming(), atraso };
          }),
      };
    });
    await contexto.close();
    if (slides.length !== 2 || !voltar) {
      throw new Error(`the app played ${slides.length} slides in an opening and a closing, not 2`);
    }
    const gestos = { abrir: slides[0], fechar: slides[1], circulo };
    return { gestos, paginas, nomes, centros, voltar };
  }

  /**
   * A finger's tap as raw touch input, stamped and sent as the finger makes it:
   * on a busy page an unstamped lift is dated when the page gets to it, and reads
   * as a hold. The lift goes when the finger lifts: the press's command answers
   * only once the page has handled it, and a lift sent after that answer would
   * count the page's work on the press in the wait from the lift.
   * @param {import('@playwright/test').CDPSession} cdp
   * @param {{ x: number, y: number }} ponto
   */
  async function tocar(cdp, { x, y }) {
    const inicio = Date.now();
    const premido = cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1 }],
      timestamp: inicio / 1000,
    });
    await dormir(inicio + TOQUE_MS - Date.now()); // the finger's own time on the glass
    await Promise.all([
      premido,
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: (inicio + TOQUE_MS) / 1000,
      }),
    ]);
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
   * The JS (also that inline in the HTML), HTML, pictures and fonts a first visit on the phone fetches until the
   * menu is up and idle, in a fresh context, so nothing comes from a cache.
   * @param {string} url
   */
  async function bytesDoInicio(url) {
    const contexto = await visitante.newContext(APARELHO);
    const pagina = await contexto.newPage();
    /** @type {Promise<void>[]} */
    const pendentes = [];
    const soma = { js: 0, jsNaPagina: 0, html: 0, imagens: 0, fontes: 0, arquivosJs: 0 };
    pagina.on('response', (resposta) => {
      pendentes.push(
        resposta.body().then((corpo) => {
          const tipo = resposta.request().resourceType();
          if (tipo === 'script') {
            soma.js += gzipSync(corpo).length;
            soma.arquivosJs++;
          } else if (tipo === 'document') {
            soma.html += gzipSync(corpo).length;
            const scripts = [...String(corpo).matchAll(/<script\b[^>]*>([^]*?)<\/script>/g)];
            soma.jsNaPagina += gzipSync(scripts.map(([, js]) => js).join('')).length;
          } else if (tipo === 'image') soma.imagens += corpo.length;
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
   * Every page opened and closed by taps on the live menu of one fresh window on
   * the throttled phone (on the floor, its painted menu): each page twice, from a
   * menu looked at for a second; closed once after a second on the page (idle),
   * once as soon as it has come to rest. Gives each tap's figures, the longest
   * task, and the slow frames, told by what the page showed: while a page moves (a
   * missed frame there is a stutter), or up to the first frame that moves it (the
   * answer to the tap, whose wait the lift-to-frame figures give), and how many
   * tasks were over 50 ms. The pages go in the menu's order from the one
   * numbered `primeira`, so that each page is in turn the window's first. With
   * `depois`, the window is a later start, offline from the copy a first visit
   * installed.
   * @param {string} url
   * @param {number} cpu
   * @param {{ centros: { x: number, y: number }[], voltar: { x: number, y: number } }} app
   * @param {{ depois?: boolean, primeira?: number }} [como]
   */
  async function ciclos(url, cpu, { centros, voltar }, { depois = false, primeira = 0 } = {}) {
    const contexto = await visitante.newContext(depois ? COM_TRABALHADOR : APARELHO);
    if (depois) await instalar(contexto, url);
    const pagina = await contexto.newPage();
    if (depois) {
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...REDE, offline: true });
    }
    await pagina.exposeFunction('avisar', () => undefined);
    await pagina.addInitScript(sondas);
    /** @type {() => void} */
    let mudou = () => {};
    await pagina.exposeFunction('mudou', () => mudou());
    await pagina.goto(url);
    const piso = url.endsWith(PISO);
    // Not through a locator: Playwright's helper script, once in a page, hears
    // touches on the window with listeners that may cancel them, and every tap
    // there then waits on the main thread before the browser lets it go on.
    if (!piso) await pagina.evaluate(() => customElements.whenDefined('tela-menu'));
    // The floor lays its pages out once ahead, unseen, in their text face, as the
    // app does (src/ensaio.ts): its first opening is then a page's first slide,
    // not a first layout that no tap in the app pays.
    else
      await pagina.evaluate(async () => {
        const ensaiar = () => {
          for (const p of document.querySelectorAll('pilha-de-paginas > [hidden]')) {
            /** @type {HTMLElement} */ (p).hidden = false;
            p.getBoundingClientRect();
            /** @type {HTMLElement} */ (p).hidden = true;
          }
        };
        // The first layout asks for the face; the second is in it.
        ensaiar();
        await document.fonts.ready;
        ensaiar();
      });
    await pagina.evaluate(gravarAnimacoes);
    await pagina.evaluate((piso) => {
      const w = /** @type {any} */ (window);
      const pilha = /** @type {HTMLElement} */ (document.querySelector('pilha-de-paginas'));
      w.tarefas = [];
      w.quadros = [];
      w.scripts = [];
      new PerformanceObserver((lista) => {
        for (const { startTime, duration } of lista.getEntries()) {
          w.tarefas.push({ inicio: startTime, duracao: duration });
        }
      }).observe({ type: 'longtask' });
      // What ran the page's scripts in a long frame (those over 5 ms), to tell
      // a long task that is the page's from one that is not.
      new PerformanceObserver((lista) => {
        for (const quadro of /** @type {any[]} */ (lista.getEntries())) {
          for (const { startTime, duration, invokerType, invoker } of quadro.scripts) {
            // A whole script's invoker is its address; a callback's, its kind.
            const quem = /script$/.test(invokerType) ? invokerType : invoker;
            w.scripts.push({ inicio: startTime, duracao: duration, quem });
          }
        }
      }).observe({ type: 'long-animation-frame' });
      // The slides under way: the animations of the stack's pages, as recorded.
      /** @type {{ pai?: string, animacao: Animation }[]} */
      const gravadas = w.animacoes;
      let antes = performance.now();
      let movia = false;
      // A frame after one that showed a page mid-slide shows the next step of it,
      // late if the frame is slow: a stutter. A frame from the tap up to the
      // slide's first step answers it, and its wait is measured apart.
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
    // Past this point, no Playwright query or action runs in the page: each runs
    // a script there, and its tasks would count as the page's.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    /** @type {{ pagina: number, caso: Caso }[]} */
    const feitos = [];
    const tocarE = async (/** @type {number} */ numero, /** @type {Caso} */ caso) => {
      const fim = new Promise((pronto) => (mudou = () => pronto(undefined)));
      feitos.push({ pagina: numero, caso });
      await tocar(cdp, caso === CASOS.abrir ? centros[numero] : voltar);
      await Promise.race([fim, dormir(ESPERA_MS)]);
    };
    for (let j = 0; j < centros.length; j++) {
      const i = (primeira + j) % centros.length;
      await dormir(1000);
      await tocarE(i, CASOS.abrir);
      await dormir(1000);
      await tocarE(i, CASOS.voltar);
      await dormir(1000);
      await tocarE(i, CASOS.abrir);
      await tocarE(i, CASOS.voltarJa);
    }
    /** @type {{ tarefas: Tarefa[], scripts: Script[], quadros: any[], toques: Toque[] }} */
    const { tarefas, scripts, quadros, toques } = await pagina.evaluate(() => {
      const w = /** @type {any} */ (window);
      return {
        tarefas: w.tarefas,
        scripts: w.scripts,
        quadros: w.quadros,
        toques: w.medidas.toques,
      };
    });
    await contexto.close();
    if (toques.length !== feitos.length) {
      throw new Error(`${feitos.length} taps made at ${url}, ${toques.length} heard`);
    }
    /** @param {{ duracao: number }[]} qs */
    const lentos = (qs) => ({
      lentos: qs.filter((q) => q.duracao > 33).length,
      de: qs.length,
      maior: Math.max(0, ...qs.map((q) => q.duracao)),
    });
    /** @typedef {{ duracao: number, deslizando: boolean, resposta: boolean }} Quadro */
    return {
      toques: feitos.map((feito, i) => ({ ...feito, toque: /** @type {Toque} */ (toques[i]) })),
      maiorTarefa: maisLonga(tarefas, scripts),
      tarefasLongas: tarefas.length,
      deslizando: lentos(quadros.filter((/** @type {Quadro} */ q) => q.deslizando)),
      respostas: lentos(quadros.filter((/** @type {Quadro} */ q) => q.resposta)),
    };
  }

  return {
    indiceDeReferencia,
    visitar,
    visitarPagina,
    visitaDepois,
    doApp,
    farol,
    bytesDoInicio,
    ciclos,
  };
}

/**
 * @typedef {{ inicio: number, duracao: number }} Tarefa
 * @typedef {{ inicio: number, duracao: number, quem: string }} Script
 * A task over 50 ms; a script of the page run in a long frame, and what ran it.
 */

/**
 * The longest of `tarefas`, and how much of it the page's scripts took, with
 * what ran the longest of them; none long, a duration of 0.
 * @param {Tarefa[]} tarefas
 * @param {Script[]} scripts
 * @returns {{ duracao: number, dosScripts: number, quem?: string }}
 */
function maisLonga(tarefas, scripts) {
  const maior = tarefas.reduce((a, b) => (b.duracao > a.duracao ? b : a), {
    inicio: 0,
    duracao: 0,
  });
  const dela = scripts.filter(
    (s) => s.inicio >= maior.inicio && s.inicio < maior.inicio + maior.duracao,
  );
  const quem = dela.reduce((a, b) => (b.duracao > a.duracao ? b : a), { duracao: 0, quem: '' });
  return {
    duracao: maior.duracao,
    dosScripts: dela.reduce((n, s) => n + s.duracao, 0),
    quem: quem.quem || undefined,
  };
}
