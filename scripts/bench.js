// npm run bench: how fast the app starts and moves on a cheap phone over a weak
// signal, beside a zero-JS copy of its home menu (the floor). Prints figures;
// fails only when it cannot measure.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from './chromium.js';
import { servir } from './servidor.js';

const RODADAS = Number(process.env.RODADAS ?? 3);
const CICLOS = 10;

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

try {
  // Also the first request of every file, which the host compresses then.
  const bytes = await bytesDoInicio(servidor.url);
  await fetch(`${servidor.url}piso.html`);

  /** @type {Record<string, Record<string, number>[]>} */
  const medidas = { app: [], piso: [], repetida: [] };
  for (let i = 0; i < RODADAS; i++) {
    medidas.app.push(await farol(servidor.url));
    medidas.piso.push(await farol(`${servidor.url}piso.html`));
    await instalar(servidor.url);
    medidas.repetida.push(await farol(servidor.url, { disableStorageReset: true }));
  }
  const app = mediana(medidas.app);
  const chao = mediana(medidas.piso);
  const repetida = mediana(medidas.repetida);

  console.log(
    `\nLighthouse ${RODADAS}× each, mobile defaults (simulated slow 4G, 4× CPU), medians:`,
  );
  console.table({ app, floor: chao, 'app, repeat visit (service worker)': repetida });
  console.log(`LCP app / floor:               ${(app.lcp_ms / chao.lcp_ms).toFixed(2)}×`);
  console.log(`LCP repeat visit / floor:      ${(repetida.lcp_ms / chao.lcp_ms).toFixed(2)}×`);

  const arquivos = `${bytes.arquivosJs} file${bytes.arquivosJs === 1 ? '' : 's'}`;
  console.log(`First-visit JS, gzip:          ${bytes.js} B (${arquivos})`);
  console.log(`First-visit HTML with CSS, gz: ${bytes.html} B`);
  console.log(`First-visit fonts:             ${bytes.fontes} B`);

  const transicoes = await medirTransicoes(servidor.url);
  console.log(`\n${CICLOS} push/pop cycles at 4× CPU throttle:`);
  console.log(`Longest task:                  ${transicoes.maiorTarefa} ms`);
  console.log(
    `Frames over 50 ms:             ${transicoes.quadrosLentos} of ${transicoes.quadros}`,
  );
} finally {
  await navegador.close();
  await servidor.fechar();
  await rm(perfil, { recursive: true, force: true });
  await rm(join(dist, 'piso.html'), { force: true });
}

/**
 * One Lighthouse run with its mobile defaults.
 * @param {string} url
 * @param {{ disableStorageReset?: boolean }} opcoes
 */
async function farol(url, opcoes = {}) {
  const resultado = await lighthouse(url, {
    port: porta,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...opcoes,
  });
  if (!resultado) throw new Error(`Lighthouse measured nothing at ${url}`);
  const { lhr } = resultado;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const valor = (/** @type {string} */ id) => {
    const numero = lhr.audits[id]?.numericValue;
    if (numero === undefined) throw new Error(`Lighthouse gave no ${id} for ${url}`);
    return numero;
  };
  const cadeia = /** @type {any} */ (lhr.audits['critical-request-chains'].details)?.longestChain;
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcp_ms: Math.round(valor('first-contentful-paint')),
    lcp_ms: Math.round(valor('largest-contentful-paint')),
    tbt_ms: Math.round(valor('total-blocking-time')),
    cls: Number(valor('cumulative-layout-shift').toFixed(3)),
    bytes: Math.round(valor('total-byte-weight')),
    chain_depth: cadeia?.length ?? 0,
  };
}

/**
 * Visits the app until its service worker controls it, as a user's first visit does.
 * @param {string} url
 */
async function instalar(url) {
  const pagina = await navegador.newPage();
  await pagina.goto(url);
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await pagina.close();
}

/** @param {Record<string, number>[]} rodadas */
function mediana(rodadas) {
  return Object.fromEntries(
    Object.keys(rodadas[0]).map((chave) => {
      const valores = rodadas.map((r) => r[chave]).sort((a, b) => a - b);
      return [chave, valores[Math.floor(valores.length / 2)]];
    }),
  );
}

/**
 * The JS, HTML and fonts a first visit fetches until the menu is up and idle.
 * It runs first, in the still empty profile, so nothing comes from a cache.
 * @param {string} url
 */
async function bytesDoInicio(url) {
  const pagina = await navegador.newPage();
  /** @type {Promise<void>[]} */
  const pendentes = [];
  const soma = { js: 0, html: 0, fontes: 0, arquivosJs: 0 };
  pagina.on('response', (resposta) => {
    pendentes.push(
      resposta.body().then((corpo) => {
        const tipo = resposta.request().resourceType();
        if (tipo === 'script') {
          soma.js += gzipSync(corpo).length;
          soma.arquivosJs++;
        } else if (tipo === 'document') soma.html += gzipSync(corpo).length;
        else if (tipo === 'font') soma.fontes += corpo.length;
      }),
    );
  });
  await pagina.goto(url, { waitUntil: 'networkidle' });
  await Promise.all(pendentes);
  await pagina.close();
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

async function portaLivre() {
  const provisorio = createServer();
  await new Promise((pronto) => provisorio.listen(0, '127.0.0.1', () => pronto(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (provisorio.address());
  await new Promise((feito) => provisorio.close(feito));
  return port;
}
