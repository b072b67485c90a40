/// <reference lib="webworker" />
// The offline copy. A version installs only once it has stored every file it
// lists, each exactly as built (checked by its hash), in a cache of its own; it
// takes over only once every window of the version before has closed. A host
// that answers a missing file with its index.html, a deploy uploaded in any
// order or a phone short of storage thus fails the install and stores nothing,
// and the running version carries on whole.

export {};
declare const self: ServiceWorkerGlobalScope;
// Filled in by the build (plugins/offline.ts).
declare const __ARQUIVOS__: { url: string; integrity: string }[];

const ARQUIVOS = __ARQUIVOS__;

const ESCOPO = new URL(self.registration.scope);
const PREFIXO = `${ESCOPO.pathname} `;
// Named after every file's hash: two versions share a cache only if they keep the same files.
const NOME = crypto.subtle
  .digest('SHA-256', new TextEncoder().encode(ARQUIVOS.map((a) => a.integrity).join()))
  .then((hash) => PREFIXO + btoa(String.fromCharCode(...new Uint8Array(hash))));

// A file that does not arrive by then fails the install, which the browser
// tries again at a later start.
const LIMITE_MS = 20_000;

self.addEventListener('install', (evento) => {
  evento.waitUntil(guardar());
});

// Stored first and taken away last: the mark of an install under way, or cut short.
const INCOMPLETO = new URL('.incompleto', self.location.href).href;

/** Whether the cache of that name holds every file of this version. */
async function inteiro(nome: string): Promise<boolean> {
  if (!(await caches.has(nome))) return false;
  const guardados = new Set((await (await caches.open(nome)).keys()).map((p) => p.url));
  return ARQUIVOS.every(({ url }) => guardados.has(new URL(url, self.location.href).href));
}

/** Whether an install that was cut short (a browser closed half-way) left this cache. */
async function abandonado(nome: string): Promise<boolean> {
  const cache = await caches.open(nome);
  return !!(await cache.match(INCOMPLETO)) || (await cache.keys()).length === 0;
}

async function guardar(): Promise<void> {
  const nome = await NOME;
  // Already whole: a version with the same files, which may be the one running
  // now (a change to this worker alone, or a rollback). It is left as it is.
  if (await inteiro(nome)) return;
  // No version runs from what an install cut short left.
  for (const outro of await caches.keys()) {
    if (outro.startsWith(PREFIXO) && (await abandonado(outro))) await caches.delete(outro);
  }
  const cache = await caches.open(nome);
  try {
    await cache.put(INCOMPLETO, new Response());
    await Promise.all(
      ARQUIVOS.map(async ({ url, integrity }) => {
        // index.html by the app's address, which some hosts redirect it to. And
        // past the HTTP cache, which may hold what a host sent mid-deploy.
        const pedido = url === 'index.html' ? ESCOPO.href : url;
        const resposta = await fetch(pedido, {
          integrity,
          cache: 'no-cache',
          signal: AbortSignal.timeout(LIMITE_MS),
        });
        if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
        await cache.put(url, semDesvio(resposta));
      }),
    );
    await cache.delete(INCOMPLETO);
  } catch (erro) {
    // Not whole, so no version runs from it: nothing half-stored stays behind.
    await caches.delete(nome);
    throw erro;
  }
}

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

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      const nome = await NOME;
      for (const outro of await caches.keys()) {
        if (outro.startsWith(PREFIXO) && outro !== nome) await caches.delete(outro);
      }
      // The window that installed the app is served offline from now on too.
      await self.clients.claim();
    })(),
  );
});

// The files by their path within the app; its own address is index.html.
const CAMINHOS = new Set(ARQUIVOS.map(({ url }) => new URL(url, ESCOPO).pathname));
CAMINHOS.add(ESCOPO.pathname);

self.addEventListener('fetch', (evento) => {
  const url = new URL(evento.request.url);
  // Any other path goes to the host: served index.html there, the page's
  // relative URLs would all point under that path and fail. Queries are
  // ignored: the app takes none.
  if (evento.request.method !== 'GET' || url.origin !== ESCOPO.origin) return;
  if (!CAMINHOS.has(url.pathname)) return;
  const arquivo = url.pathname === ESCOPO.pathname ? 'index.html' : url.pathname;
  evento.respondWith(
    (async () => {
      const cache = await caches.open(await NOME);
      return (await cache.match(new URL(arquivo, ESCOPO))) ?? fetch(evento.request);
    })(),
  );
});
