/// <reference lib="webworker" />
// The offline copy. Every file is kept once, by its address and the hash of its
// content, in one cache that the versions share: an update fetches and stores
// only what changed. A version takes over only once that cache holds every file
// it lists, each exactly as built (checked by its hash). An install deletes
// nothing while another version waits to take over, or while the copy does not
// bear out the running version's record, and otherwise only files that neither
// it nor the running version lists; a version that takes over deletes what it
// does not list, unless another installs meanwhile, then writes its record;
// a window open as it takes over keeps the files of its own version until it
// reloads.
// Each file is served with the type its name calls for, whatever the host sent.
// A copy that loses files (storage cleared, an entry deleted or replaced) is
// filled again from the host at the next online start.

export {};
declare const self: ServiceWorkerGlobalScope;
// Filled in by the build (plugins/offline.ts): the files, each with its hash and type.
declare const __ARQUIVOS__: { url: string; integrity: string; tipo: string }[];
// And the version stamped on its documents, a hash of every file it lists.
declare const __VERSAO__: string;
type Arquivo = (typeof __ARQUIVOS__)[number];

const ARQUIVOS = __ARQUIVOS__;
const ESCOPO = new URL(self.registration.scope);
const PREFIXO = `${ESCOPO.pathname} `;
// The files; and what the worker must remember across its restarts.
const COPIA = `${PREFIXO}arquivos`;
const ESTADO = `${PREFIXO}estado`;

// A file that does not arrive by then fails the install, which the browser
// tries again at a later start; one that fails otherwise is tried once more.
// A few at a time, so that on a slow link each has the bandwidth to arrive in time.
const LIMITE_MS = 20_000;
const TENTATIVAS = 2;
const POR_VEZ = 4;

const endereco = (url: string) => new URL(url, self.location.href).href;
/** A file's entry in the copy: its address, with its content's hash as the query. */
const chave = ({ url, integrity }: Arquivo) => `${endereco(url)}?${encodeURIComponent(integrity)}`;
const MINHAS = new Set(ARQUIVOS.map(chave));
// The running version's entries, which an install leaves alone.
const ATIVA = endereco('.ativa');

/** A document's own address, its folder's: the app's for index.html, a page's for its own. */
const pastaDe = (url: string) => url.replace(/(^|\/)index\.html$/, '$1') || './';
// The files by their path within the app, each document by its folder's too.
const POR_CAMINHO = new Map(ARQUIVOS.map((a) => [new URL(a.url, ESCOPO).pathname, a]));
const DOCUMENTOS = new Set(ARQUIVOS.filter((a) => pastaDe(a.url) !== a.url));
for (const documento of DOCUMENTOS) {
  POR_CAMINHO.set(new URL(pastaDe(documento.url), ESCOPO).pathname, documento);
}
/** Whether a window shows the app, at the menu or a page, and not some other page of the site. */
function mostraOApp(janela: Client): boolean {
  const arquivo = POR_CAMINHO.get(new URL(janela.url).pathname);
  return !!arquivo && DOCUMENTOS.has(arquivo);
}

/** Whether a body is the file as built. */
async function confere(resposta: Response, integrity: string): Promise<boolean> {
  const hash = await crypto.subtle.digest('SHA-256', await resposta.clone().arrayBuffer());
  return `sha256-${btoa(String.fromCharCode(...new Uint8Array(hash)))}` === integrity;
}

/**
 * The stored copy of a file, if it is whole; a wrong one is taken away, and
 * fetched again. Checked each time it is served, which is what heals a copy
 * altered in storage: the whole app is a few hundred KB to hash.
 */
async function guardado(cache: Cache, arquivo: Arquivo) {
  const resposta = await cache.match(chave(arquivo));
  if (!resposta) return undefined;
  if (await confere(resposta, arquivo.integrity)) return resposta;
  await cache.delete(chave(arquivo));
  return undefined;
}

/**
 * A file as built, with the type its name calls for and nothing else of what
 * the host sent: a host that briefly sends a script as a download, or a page
 * as text, breaks nothing once it is put right.
 */
const comoConstruido = async (arquivo: Arquivo, resposta: Response) =>
  new Response(await resposta.blob(), { headers: { 'Content-Type': arquivo.tipo } });

/** A file from the host, exactly as built, or an error. */
async function baixar(arquivo: Arquivo): Promise<Response> {
  const { url, integrity } = arquivo;
  // A document by its folder's address, which some hosts redirect it to. And
  // past the HTTP cache, which may hold what a host sent mid-deploy.
  const pedido = new URL(pastaDe(url), ESCOPO).href;
  for (let tentativa = 1; ; tentativa++) {
    try {
      const resposta = await fetch(pedido, {
        integrity,
        cache: 'no-cache',
        signal: AbortSignal.timeout(LIMITE_MS),
      });
      if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
      return await comoConstruido(arquivo, resposta);
    } catch (erro) {
      // One that took too long would again: the install's time stays bounded.
      const lento = erro instanceof DOMException && erro.name === 'TimeoutError';
      if (lento || tentativa >= TENTATIVAS) throw erro;
    }
  }
}

/**
 * The caches of each version's own, as older workers kept their copies: the
 * releases from 2026-12-20 to 2027-01-02 did so.
 */
const copiasAntigas = async () =>
  (await caches.keys()).filter((n) => n.startsWith(PREFIXO) && n !== COPIA && n !== ESTADO);

/**
 * The file as an older worker kept it, if whole. A phone still on one of those
 * releases moves to this copy without fetching again what it holds, and
 * without room for a second copy: such a file counts as stored, and is served
 * from there until it is moved into the copy (`mudarDasAntigas`).
 */
async function deCopiaAntiga(arquivo: Arquivo): Promise<Response | undefined> {
  for (const nome of await copiasAntigas()) {
    const resposta = await (await caches.open(nome)).match(endereco(arquivo.url));
    if (resposta && (await confere(resposta, arquivo.integrity))) {
      return comoConstruido(arquivo, resposta);
    }
  }
  return undefined;
}

// This version's files by their address, as older workers kept them.
const POR_ENDERECO = new Map(ARQUIVOS.map((a) => [endereco(a.url), a]));

/**
 * As this version takes over, and the older worker is done: deletes what
 * older workers kept that this version does not use, then moves the rest into
 * the copy one file at a time, as room allows. What finds no room stays,
 * served from there, until the next version takes over.
 */
async function mudarDasAntigas(cache: Cache): Promise<void> {
  // A newer version on its way counts on what is there.
  if (self.registration.installing || self.registration.waiting) return;
  const guardados = await entradasDe(cache);
  const falta = (url: string) => {
    const arquivo = POR_ENDERECO.get(url);
    return arquivo && !guardados.has(chave(arquivo)) ? arquivo : undefined;
  };
  for (const nome of await copiasAntigas()) {
    const antiga = await caches.open(nome);
    for (const pedido of await antiga.keys()) {
      if (!falta(pedido.url)) await antiga.delete(pedido);
    }
  }
  for (const nome of await copiasAntigas()) {
    const antiga = await caches.open(nome);
    for (const pedido of await antiga.keys()) {
      const arquivo = falta(pedido.url);
      const resposta = arquivo && (await antiga.match(pedido));
      if (!arquivo || !resposta) continue;
      if (await confere(resposta, arquivo.integrity)) {
        try {
          await cache.put(chave(arquivo), await comoConstruido(arquivo, resposta));
          guardados.add(chave(arquivo));
        } catch (erro) {
          if (semEspaco(erro)) continue;
          throw erro;
        }
      }
      await antiga.delete(pedido);
    }
    if (!(await antiga.keys()).length) await caches.delete(nome);
  }
}

/** The addresses of what a cache holds. */
const entradasDe = async (cache: Cache) =>
  new Set((await cache.keys()).map((pedido) => pedido.url));

/**
 * Stores every file the copy lacks, but those an older worker kept whole, a
 * few at a time. What arrives whole stays,
 * whatever else fails, so a later try fetches only the rest. A stored file was
 * checked as it arrived; one replaced since is found as it is served.
 */
async function completar(cache: Cache): Promise<void> {
  const guardados = await entradasDe(cache);
  const fila = ARQUIVOS.filter((arquivo) => !guardados.has(chave(arquivo)));
  const falhas: unknown[] = [];
  const trabalhar = async () => {
    for (let arquivo = fila.shift(); arquivo; arquivo = fila.shift()) {
      try {
        if (!(await deCopiaAntiga(arquivo))) await cache.put(chave(arquivo), await baixar(arquivo));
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
 * The entries of the version that runs, as it wrote them when it took over, if
 * the copy bears them out. A takeover deletes what it does not list before it
 * writes its own: one that could not write leaves the record of the version
 * before, which then names files the copy no longer holds, and is not trusted.
 */
async function daAtiva(cache: Cache): Promise<string[] | undefined> {
  const lista = await caches.match(ATIVA, { cacheName: ESTADO });
  if (!lista) return undefined;
  const ativa = (await lista.json()) as string[];
  const guardados = await entradasDe(cache);
  return ativa.every((url) => guardados.has(url)) ? ativa : undefined;
}

/** Tells installs to come which files are the running version's: this one's. */
const souAtiva = async () => (await caches.open(ESTADO)).put(ATIVA, Response.json([...MINHAS]));

/** Deletes every file of the copy but those in `manter`. */
async function limpar(cache: Cache, manter: Iterable<string>): Promise<void> {
  const ficam = new Set(manter);
  for (const pedido of await cache.keys()) {
    if (!ficam.has(pedido.url)) await cache.delete(pedido);
  }
}

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    (async () => {
      const cache = await caches.open(COPIA);
      // A version still taking over writes its record, then deletes what it
      // does not list: that must neither be counted as stored here, nor be
      // taken for the running version's.
      await fimDaAtivacao();
      // What installs cut short left only takes room; the running version's
      // files stay, if they are known. A version that waits to take over lists
      // files not known here: while there is one, nothing goes.
      const ativa = await daAtiva(cache);
      const pode = !self.registration.waiting && (!!ativa || !self.registration.active);
      if (pode) await limpar(cache, [...MINHAS, ...(ativa ?? [])]);
      try {
        await completar(cache);
      } catch (erro) {
        // Kept for the next try, but where there is no room for it: a phone
        // short of storage keeps only the running version's files, if any.
        if (semEspaco(erro) && pode) await limpar(cache, ativa ?? []);
        throw erro;
      }
      await assumirSeOculto();
    })(),
  );
});

/** Until the version that is taking over, if one is, has done. */
async function fimDaAtivacao(): Promise<void> {
  const ativa = self.registration.active;
  while (ativa?.state === 'activating') {
    await new Promise((mudou) => ativa.addEventListener('statechange', mudou, { once: true }));
  }
}

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      const cache = await caches.open(COPIA);
      // A window open as this version takes over runs the version before: a
      // return in the meantime may have put it in sight, where it stays until
      // the next leave. It keeps that version's files until then.
      const anterior = (await daAtiva(cache)) ?? [];
      const abertas = anterior.length
        ? (await self.clients.matchAll({ type: 'window' })).filter(mostraOApp)
        : [];
      const manter = abertas.length ? anterior : [];
      // A newer version installing now keeps what it stored; once it takes
      // over, it deletes what is left. Deleted first: the room it frees is
      // what the record then takes.
      if (!self.registration.installing) await limpar(cache, [...MINHAS, ...manter]);
      try {
        await souAtiva();
      } catch (erro) {
        // The record before names files still here, and would be trusted.
        if (manter.length && !self.registration.installing) await limpar(cache, MINHAS);
        throw erro;
      }
      antigas = guardarAntigas(new Set(abertas.map((janela) => janela.id)), manter).catch(
        () => NENHUMA,
      );
      await antigas;
      await mudarDasAntigas(cache);
    })(),
  );
});

// The windows open as this version took over, and the files of the version
// they run, their entries in the copy.
const ANTIGAS = endereco('.antigas');
const DAS_ANTIGAS = endereco('.antigas-arquivos');

/** The open windows older than this version, and their version's entries, by path. */
interface Antigas {
  janelas: Set<string>;
  arquivos: Map<string, string>;
}
const NENHUMA: Antigas = { janelas: new Set(), arquivos: new Map() };

async function guardarAntigas(ids: Set<string>, arquivos: string[]): Promise<Antigas> {
  await guardarJanelas(ANTIGAS, ids);
  const estado = await caches.open(ESTADO);
  if (ids.size) await estado.put(DAS_ANTIGAS, Response.json(arquivos));
  else await estado.delete(DAS_ANTIGAS);
  return lerAntigas();
}

async function lerAntigas(): Promise<Antigas> {
  const janelas = await lerJanelas(ANTIGAS);
  const lista = janelas.size ? await caches.match(DAS_ANTIGAS, { cacheName: ESTADO }) : undefined;
  if (!lista) return NENHUMA;
  const arquivos = new Map(
    ((await lista.json()) as string[]).map((entrada) => [new URL(entrada).pathname, entrada]),
  );
  return { janelas, arquivos };
}
let antigas = lerAntigas().catch(() => NENHUMA);

/**
 * A file of the version before, for a window of that version: from the copy,
 * or from the host if it still has it; never another version's.
 */
async function arquivoDeAntes(entrada: string): Promise<Response> {
  const integrity = decodeURIComponent(new URL(entrada).search.slice(1));
  const guardada = await caches.match(entrada, { cacheName: COPIA });
  if (guardada && (await confere(guardada, integrity))) return guardada;
  return fetch(entrada.replace(/\?.*/, ''), { integrity }).catch(() => Response.error());
}

/**
 * Window ids kept in the worker's state, which their windows' lives outlast,
 * without those since closed.
 */
async function lerJanelas(url: string): Promise<Set<string>> {
  const lista = await caches.match(url, { cacheName: ESTADO });
  if (!lista) return new Set();
  const ids = (await lista.json()) as string[];
  const abertas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return new Set(ids.filter((id) => abertas.some((janela) => janela.id === id)));
}
async function guardarJanelas(url: string, ids: Set<string>): Promise<void> {
  const estado = await caches.open(ESTADO);
  if (ids.size) await estado.put(url, Response.json([...ids]));
  else await estado.delete(url);
}

// The windows whose page said it loads a new version once one takes over
// (src/trabalhador.ts): the pages of releases before that do not.
const RECARREGAM = endereco('.recarregam');

/**
 * A version that has installed takes over at once if every window of the app is
 * out of sight, and reloads when it does: the user finds it at the next return,
 * never on a screen being read, nor a page of one version with another's files.
 * Otherwise, the browser's own rule holds: it waits until every window of the
 * app has closed, or for a page still on its way.
 */
async function assumirSeOculto(): Promise<void> {
  const todas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const janelas = todas.filter(mostraOApp);
  const recarregam = await lerJanelas(RECARREGAM);
  const prontas = janelas.every((j) => j.visibilityState === 'hidden' && recarregam.has(j.id));
  if (janelas.length && prontas) await self.skipWaiting();
}

// The windows that said they run this version's page (src/trabalhador.ts), by id.
const daVersao = new Set<string>();
// The last word of a window that reloads, being written down.
let anotando = Promise.resolve();

self.addEventListener('message', (evento) => {
  const dados = (evento.data ?? {}) as { versao?: unknown; oculta?: unknown; recarrega?: unknown };
  const { versao, oculta, recarrega } = dados;
  const fonte = evento.source;
  // A window going out of sight: the message only makes this worker look.
  if (oculta === true) return evento.waitUntil(assumirSeOculto());
  if (recarrega === true && fonte instanceof Client) {
    // One at a time, so that two windows' words both stay.
    evento.waitUntil(
      (anotando = anotando
        .then(() => lerJanelas(RECARREGAM))
        .then((ids) => guardarJanelas(RECARREGAM, ids.add(fonte.id)))
        .catch(() => undefined)),
    );
  }
  // The window that installed the app is served offline from now on too, but
  // only if every window of the app still without a worker runs this version:
  // claimed, a window of another version would get this version's files.
  if (versao !== __VERSAO__ || !(fonte instanceof Client)) return;
  daVersao.add(fonte.id);
  evento.waitUntil(
    (async () => {
      const servidas = new Set((await self.clients.matchAll()).map((c) => c.id));
      const todas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const soltas = todas.filter((c) => mostraOApp(c) && !servidas.has(c.id));
      if (soltas.every((c) => daVersao.has(c.id))) await self.clients.claim();
    })(),
  );
});

/**
 * The windows whose page came from the host, not from this copy: they get every
 * file from the host too, so that a page shows one version. Remembered across
 * the worker's restarts, which their lives outlast; read once, without the
 * windows closed since.
 */
const FORA = endereco('.fora');
const deFora = lerJanelas(FORA).catch(() => new Set<string>());
const lembrarFora = async () => guardarJanelas(FORA, await deFora);

// Started once at a time: fills the copy again where it has lost files.
let curando: Promise<void> | undefined;
const curar = () =>
  (curando ??= (async () => {
    // Fetch events come to the running version alone: this one.
    await souAtiva();
    await completar(await caches.open(COPIA));
    await lembrarFora();
  })()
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
  const navegacao = evento.request.mode === 'navigate';
  // Each start checks the copy, and fills again what it lacks.
  if (navegacao) evento.waitUntil(curar());
  evento.respondWith(
    (async () => {
      if (!navegacao && (await deFora).has(evento.clientId)) return fetch(evento.request);
      const { janelas, arquivos } = await antigas;
      const antiga = !navegacao && janelas.has(evento.clientId) && arquivos.get(url.pathname);
      if (antiga) return arquivoDeAntes(antiga);
      const cache = await caches.open(COPIA);
      const resposta = (await guardado(cache, arquivo)) ?? (await deCopiaAntiga(arquivo));
      if (resposta) return resposta;
      // Lost from the copy: this version's from the host, stored again.
      try {
        const baixado = await baixar(arquivo);
        evento.waitUntil(cache.put(chave(arquivo), baixado.clone()));
        return baixado;
      } catch {
        // A start still opens whatever the host has, another version's too,
        // and that page then gets all its files from there; any other file is
        // this version's or none.
        if (!navegacao) return Response.error();
        (await deFora).add(evento.resultingClientId);
        evento.waitUntil(lembrarFora());
        return fetch(evento.request);
      }
    })(),
  );
});
