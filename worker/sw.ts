/// <reference lib="webworker" />
// The offline copy. A version takes over only once its cache holds every file
// it lists, each exactly as built (checked by its hash), and only once every
// window of the version before has closed. The running version's copy is never
// marked, emptied or deleted by an install: a new version fills a cache of its
// own, and the old one goes only when the new one is whole and active. A copy
// that loses files (storage cleared, an entry deleted or replaced) is filled
// again from the host at the next online start.

export {};
declare const self: ServiceWorkerGlobalScope;
// Filled in by the build (plugins/offline.ts): the files, and a name made of
// all their hashes, so two versions share a cache only if they keep the same files.
declare const __ARQUIVOS__: { url: string; integrity: string }[];
declare const __VERSAO__: string;

const ARQUIVOS = __ARQUIVOS__;
const ESCOPO = new URL(self.registration.scope);
const PREFIXO = `${ESCOPO.pathname} `;
const NOME = PREFIXO + __VERSAO__;

// A file that does not arrive by then fails the install, which the browser
// tries again at a later start; one that fails otherwise is tried once more.
// A few at a time, so that on a slow link each has the bandwidth to arrive in time.
const LIMITE_MS = 20_000;
const TENTATIVAS = 2;
const POR_VEZ = 4;

// In an install's own cache until it is whole: the mark of one under way or cut short.
const INCOMPLETO = new URL('.incompleto', self.location.href).href;

// The files by their path within the app; its own address is index.html.
const endereco = (url: string) => new URL(url, self.location.href).href;
const POR_CAMINHO = new Map(ARQUIVOS.map((a) => [new URL(a.url, ESCOPO).pathname, a]));
const INDICE = POR_CAMINHO.get(new URL('index.html', ESCOPO).pathname);
if (INDICE) POR_CAMINHO.set(ESCOPO.pathname, INDICE);

/** Whether a body is the file as built. */
async function confere(resposta: Response, integrity: string): Promise<boolean> {
  const hash = await crypto.subtle.digest('SHA-256', await resposta.clone().arrayBuffer());
  return `sha256-${btoa(String.fromCharCode(...new Uint8Array(hash)))}` === integrity;
}

/**
 * The stored copy of a file, if it is whole; a wrong one is taken away. Checked
 * each time it is served: the whole app is a few hundred KB to hash.
 */
async function guardado(cache: Cache, { url, integrity }: (typeof ARQUIVOS)[number]) {
  const chave = endereco(url);
  const resposta = await cache.match(chave);
  if (!resposta) return undefined;
  if (await confere(resposta, integrity)) return resposta;
  await cache.delete(chave);
  return undefined;
}

/** A file from the host, exactly as built, or an error. */
async function baixar({ url, integrity }: (typeof ARQUIVOS)[number]): Promise<Response> {
  // index.html by the app's address, which some hosts redirect it to. And past
  // the HTTP cache, which may hold what a host sent mid-deploy.
  const pedido = url === 'index.html' ? ESCOPO.href : url;
  for (let tentativa = 1; ; tentativa++) {
    try {
      const resposta = await fetch(pedido, {
        integrity,
        cache: 'no-cache',
        signal: AbortSignal.timeout(LIMITE_MS),
      });
      if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
      return semDesvio(resposta);
    } catch (erro) {
      // One that took too long would again: the install's time stays bounded.
      const lento = erro instanceof DOMException && erro.name === 'TimeoutError';
      if (lento || tentativa >= TENTATIVAS) throw erro;
    }
  }
}

/**
 * Stores every file the cache lacks, a few at a time. What arrives whole stays,
 * whatever else fails, so a later try fetches only the rest. A stored file was
 * checked as it arrived; one replaced since is found as it is served.
 */
async function completar(cache: Cache): Promise<void> {
  const guardados = new Set((await cache.keys()).map((pedido) => pedido.url));
  const fila = ARQUIVOS.filter(({ url }) => !guardados.has(endereco(url)));
  const falhas: unknown[] = [];
  const trabalhar = async () => {
    for (let arquivo = fila.shift(); arquivo; arquivo = fila.shift()) {
      try {
        await cache.put(endereco(arquivo.url), await baixar(arquivo));
      } catch (erro) {
        falhas.push(erro);
      }
    }
  };
  await Promise.all(Array.from({ length: POR_VEZ }, trabalhar));
  if (falhas.length) throw falhas.find(semEspaco) ?? falhas[0];
}

const semEspaco = (erro: unknown) =>
  erro instanceof DOMException && erro.name === 'QuotaExceededError';

/**
 * A host may redirect the app's address to index.html. A navigation refuses a
 * response marked as redirected, so the copy kept is a fresh one, with the same
 * body and headers.
 */
function semDesvio(resposta: Response): Response {
  if (!resposta.redirected) return resposta;
  const { status, statusText, headers } = resposta;
  return new Response(resposta.body, { status, statusText, headers });
}

/** Whether a cache of this app's was left by an install cut short, or is empty. */
async function abandonado(nome: string): Promise<boolean> {
  const cache = await caches.open(nome);
  return !!(await cache.match(INCOMPLETO)) || (await cache.keys()).length === 0;
}

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    (async () => {
      // A cache of this name that is not marked is the running version's, with
      // the same files (a change to this worker alone): it is only added to.
      const nova = !(await caches.has(NOME));
      const cache = await caches.open(NOME);
      const propria = nova || !!(await cache.match(INCOMPLETO));
      // What other installs cut short only takes room; the running copy stays.
      for (const outro of await caches.keys()) {
        if (outro !== NOME && outro.startsWith(PREFIXO) && (await abandonado(outro))) {
          await caches.delete(outro);
        }
      }
      try {
        if (propria) await cache.put(INCOMPLETO, new Response());
        await completar(cache);
        await cache.delete(INCOMPLETO);
      } catch (erro) {
        // Kept for the next try, but where there is no room for it: a phone
        // short of storage keeps only the running copy.
        if (propria && semEspaco(erro)) {
          await caches.delete(NOME);
        }
        throw erro;
      }
    })(),
  );
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      for (const outro of await caches.keys()) {
        if (outro.startsWith(PREFIXO) && outro !== NOME) await caches.delete(outro);
      }
    })(),
  );
});

// The windows that said they run this version's script (main.ts), by id.
const daVersao = new Set<string>();

/**
 * The window that installed the app is served offline from now on too, but
 * only if every window still without a worker runs this version: claimed, a
 * window of another version would get this version's files.
 */
self.addEventListener('message', (evento) => {
  const { script } = (evento.data ?? {}) as { script?: unknown };
  const fonte = evento.source;
  if (typeof script !== 'string' || !(fonte instanceof Client)) return;
  if (!POR_CAMINHO.has(new URL(script, ESCOPO).pathname)) return;
  daVersao.add(fonte.id);
  evento.waitUntil(
    (async () => {
      const servidas = new Set((await self.clients.matchAll()).map((c) => c.id));
      const todas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const soltas = todas.filter((c) => !servidas.has(c.id));
      if (soltas.every((c) => daVersao.has(c.id))) await self.clients.claim();
    })(),
  );
});

// Started once at a time: fills the copy again where it has lost files.
let curando: Promise<void> | undefined;
const curar = () =>
  (curando ??= caches
    .open(NOME)
    .then(completar)
    .catch(() => undefined)
    .finally(() => (curando = undefined)));

self.addEventListener('fetch', (evento) => {
  const url = new URL(evento.request.url);
  // Any other path goes to the host: served index.html there, the page's
  // relative URLs would all point under that path and fail. Queries are
  // ignored: the app takes none.
  if (evento.request.method !== 'GET' || url.origin !== ESCOPO.origin) return;
  const arquivo = POR_CAMINHO.get(url.pathname);
  if (!arquivo) return;
  // Each start checks the copy, and fills again what it lacks.
  if (evento.request.mode === 'navigate') evento.waitUntil(curar());
  evento.respondWith(
    (async () => {
      const cache = await caches.open(NOME);
      const resposta = await guardado(cache, arquivo);
      if (resposta) return resposta;
      // Lost from the copy: a start still opens whatever the host has; any
      // other file is this version's from the host, stored again, or none,
      // never another version's.
      if (evento.request.mode === 'navigate') return fetch(evento.request);
      try {
        const baixado = await baixar(arquivo);
        evento.waitUntil(cache.put(endereco(arquivo.url), baixado.clone()));
        return baixado;
      } catch {
        return Response.error();
      }
    })(),
  );
});
