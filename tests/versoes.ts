// The app's versions for the update tests: built from this tree with a text and
// a picture changed, and what tells them apart on a phone, in any engine.
import { copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { guardavel } from '../plugins/offline.ts';
import { esperar, esperarPilha, test as base, visitarPaginas } from './ajuda';
import { CONTATOS, conteudoDe } from './conteudo';
import type { Motor } from './motores';

// The mobile number as the contact page has it, whatever it is, and one each
// later version has instead.
const CELULAR =
  CONTATOS.find((linha) => linha.startsWith('Celular:')) ??
  'no "Celular:" line in tests/conteudo.ts, which the update tests change';
const CELULARES = { 1: CELULAR, 2: 'Celular: (00) 000000000', 3: 'Celular: (00) 333333333' };
// The contact header's picture, and the wider one later versions show instead:
// the menu's logo, which every version has.
export const CABECALHO = conteudoDe('tela-contato').figuraDoCabecalho;
const NOVO_CABECALHO = 'images/logo_orvane_.png';
/** A PNG's width, from its header. */
const largura = (png: string) => readFileSync(join('public', png)).readUInt32BE(16);
/** The contact header's width in v1, and in later versions. */
export const LARGURAS = { 1: largura(CABECALHO), 2: largura(NOVO_CABECALHO) };
/** What each version's contact page shows, as `percorrer` reads it. */
export const V1 = `${CELULARES[1]}, ${LARGURAS[1]} px`;
export const V2 = `${CELULARES[2]}, ${LARGURAS[2]} px`;
export const V3 = `${CELULARES[3]}, ${LARGURAS[2]} px`;

/**
 * Builds the app into a fresh folder. Version 2 changes a text and a picture:
 * the contact header becomes the logo, which is wider; version 3 changes that
 * text again. Gives the names of its scripts.
 */
export async function construir(
  pasta: string,
  versao: 1 | 2 | 3,
  { anterior = false } = {},
): Promise<Set<string>> {
  const trocarTexto: Plugin = {
    name: 'versao-nova',
    enforce: 'pre',
    transform(codigo, id) {
      if (id.endsWith('Contato.ts')) return codigo.replace(CELULAR, CELULARES[versao]);
      // A company page taller than any window, whatever its text, for the
      // reader's place across a reload.
      if (id.endsWith('/src/vistas/InformacoesSobreEmpresa.ts')) {
        const longa = codigo.replace('const PARAGRAFOS = [', `$&${'`Texto.`, '.repeat(60)}`);
        if (longa === codigo) throw new Error(`${id}: no PARAGRAFOS to lengthen`);
        return longa;
      }
    },
  };
  let publicDir = 'public';
  if (versao > 1) {
    publicDir = `${pasta}-public`;
    await cp('public', publicDir, { recursive: true });
    for (const sufixo of ['', '@2x', '@3x']) {
      const imagem = (png: string) => join(publicDir, png.replace(/\.png$/, `${sufixo}.png`));
      await copyFile(imagem(NOVO_CABECALHO), imagem(CABECALHO));
    }
  }
  const plugins = [trocarTexto, ...(anterior ? [comoAnterior] : [])];
  await build({ logLevel: 'silent', publicDir, build: { outDir: pasta }, plugins });
  return new Set((await readdir(join(pasta, 'assets'))).map((nome) => `/assets/${nome}`));
}

/**
 * A page of the release before this one: it neither tells the worker that it
 * loads a new version once one takes over, nor does.
 */
const comoAnterior: Plugin = {
  name: 'como-a-anterior',
  enforce: 'pre',
  transform(codigo, id) {
    if (!id.endsWith('/src/trabalhador.ts')) return;
    const antes = codigo
      .replace("addEventListener('controllerchange'", "addEventListener('nunca'")
      .replace('recarrega: true', 'recarrega: false');
    if (antes.match(/'nunca'|recarrega: false/g)?.length !== 2) {
      throw new Error(
        'src/trabalhador.ts no longer reads as the release before this one is made from',
      );
    }
    return antes;
  },
};

export interface Versoes {
  /** Where they are built; a test may build another there. */
  raiz: string;
  v1: string;
  v2: string;
  /** Each one's scripts. */
  arquivos: { v1: Set<string>; v2: Set<string> };
  /** Version 1 as the release before this one made it, built once it is asked for. */
  anterior(): Promise<string>;
}

/** The tests, with versions 1 and 2 built once for each worker that runs any. */
export const test = base.extend<Record<never, never>, { versoes: Versoes }>({
  versoes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const raiz = await mkdtemp(join(tmpdir(), 'versoes-'));
      try {
        const [v1, v2] = [join(raiz, 'v1'), join(raiz, 'v2')];
        const arquivos = { v1: await construir(v1, 1), v2: await construir(v2, 2) };
        let anterior: Promise<string> | undefined;
        const pasta = join(raiz, 'anterior');
        await use({
          raiz,
          v1,
          v2,
          arquivos,
          anterior: () => (anterior ??= construir(pasta, 1, { anterior: true }).then(() => pasta)),
        });
      } finally {
        await rm(raiz, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Which version the page shows, once it rests on the contact page. */
export async function versaoMostrada(motor: Motor): Promise<string> {
  await esperar(motor, 'the contact header', () => {
    const img = document.querySelector<HTMLImageElement>('tela-contato .cabecalho img');
    return !!img?.complete && img.naturalWidth > 0;
  });
  return motor.avaliar(() => {
    const tela = document.querySelector('tela-contato')!;
    const celular = [...tela.querySelectorAll('address p')]
      .map((p) => p.textContent?.trim())
      .find((linha) => linha?.startsWith('Celular:'));
    const img = tela.querySelector<HTMLImageElement>('.cabecalho img')!;
    return `${celular}, ${img.naturalWidth} px`;
  });
}

/**
 * Starts the app at `url`, or not, then visits every page, each whole. Gives
 * which version the pages show, and every script the document has run.
 */
export async function percorrer(motor: Motor, url?: string) {
  if (url) await motor.abrir(url);
  await esperarPilha(motor, 'tela-menu');
  let versao = '';
  await visitarPaginas(motor, async (tela) => {
    if (tela === 'tela-contato') versao = await versaoMostrada(motor);
  });
  const scripts = await motor.avaliar(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((caminho) => caminho.endsWith('.js')),
  );
  return { versao, scripts };
}

/**
 * What the origin's caches hold, sorted: each entry as its cache's name, its
 * path and, for the offline copy's files, the hash of the content kept for it.
 */
export const copia = (motor: Motor) =>
  motor.avaliar(async () => {
    const entradas: string[] = [];
    for (const nome of await caches.keys()) {
      for (const pedido of await (await caches.open(nome)).keys()) {
        const url = new URL(pedido.url);
        entradas.push(`${nome} ${url.pathname}${decodeURIComponent(url.search)}`);
      }
    }
    return entradas.sort();
  });

/** The offline copy's files of a build, each as `copia` gives it. */
export async function arquivosDe(pasta: string): Promise<string[]> {
  const itens = await readdir(pasta, { recursive: true, withFileTypes: true });
  return itens
    .filter((item) => item.isFile())
    .map((item) => relative(pasta, join(item.parentPath, item.name)).split(sep).join('/'))
    .filter(guardavel)
    .map((nome) => {
      const hash = createHash('sha256')
        .update(readFileSync(join(pasta, nome)))
        .digest('base64');
      return `/ arquivos /${nome}?sha256-${hash}`;
    })
    .sort();
}

/** The offline copy's files alone, from what `copia` gives. */
export const soArquivos = (entradas: string[]) =>
  entradas.filter((e) => e.startsWith('/ arquivos '));

/** The path of an entry as `copia` or `arquivosDe` gives it. */
export const caminhoDe = (entrada: string) => entrada.split(' ')[2]!.split('?')[0]!;

/**
 * Leaves, as the running version's record of its files, those of the build in
 * `pasta`: as a takeover that had no room left to write its own leaves the
 * record of the version before.
 */
export async function deixarRegistroDe(motor: Motor, pasta: string): Promise<void> {
  const entradas = (await arquivosDe(pasta)).map((e) => e.split(' ')[2]!);
  await motor.avaliar(async (entradas) => {
    const lista = entradas.map((e) => new URL(e.slice(1), location.href).href);
    const estado = await caches.open('/ estado');
    await estado.put(new URL('.ativa', location.href).href, Response.json(lista));
  }, entradas);
}

/** Version 3, built into `pasta` without one of its documents: its install fails. */
export async function construirIncompleta(pasta: string): Promise<void> {
  await construir(pasta, 3);
  await rm(join(pasta, 'contato', 'index.html'));
}

/** Has the browser look for a new version now, and waits for its install to fail. */
export const esperarFalhaDaInstalacao = (motor: Motor) =>
  motor.avaliar(async () => {
    const registro = await navigator.serviceWorker.getRegistration();
    await registro?.update().catch(() => {});
    const nova = registro?.installing;
    if (nova) {
      await new Promise((fim) =>
        nova.addEventListener('statechange', () => nova.state === 'redundant' && fim(undefined)),
      );
    }
  });
