// A static host for a built app, as a real one would serve it: compressed text,
// long caching for hashed files, revalidation for the rest. On 127.0.0.1 only.
import { createServer } from 'node:http';
import { createServer as criarServidorTcp } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** @type {Record<string, string>} */
const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const TEXTO = new Set(['.html', '.js', '.css', '.webmanifest', '.json']);

// Compressed once per file and version, as a host that serves precompressed files.
/** @type {Map<string, Buffer>} */
const comprimidos = new Map();

/**
 * @param {string} arquivo
 * @param {'br' | 'gzip' | undefined} codificacao
 */
async function ler(arquivo, codificacao) {
  const chave = `${arquivo} ${(await stat(arquivo)).mtimeMs} ${codificacao}`;
  let corpo = comprimidos.get(chave);
  if (!corpo) {
    const bruto = await readFile(arquivo);
    corpo =
      codificacao === 'br'
        ? brotliCompressSync(bruto)
        : codificacao === 'gzip'
          ? gzipSync(bruto)
          : bruto;
    comprimidos.set(chave, corpo);
  }
  return corpo;
}

/** @param {string} arquivo */
const existe = (arquivo) =>
  stat(arquivo).then(
    (s) => s.isFile(),
    () => false,
  );

/** @param {string} caminho */
const ePasta = (caminho) =>
  stat(caminho).then(
    (s) => s.isDirectory(),
    () => false,
  );

/**
 * The rules of a `_headers` file: each path pattern (`*` matches anything) with
 * the headers it adds. Every rule that matches a path applies, in order.
 * @param {string} texto
 */
export function lerRegras(texto) {
  /** @type {{ padrao: RegExp, cabecalhos: [string, string][] }[]} */
  const regras = [];
  for (const linha of texto.split('\n')) {
    if (!linha.trim() || linha.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(linha)) {
      const padrao = linha
        .trim()
        .replace(/[.?+^$()[\]{}|\\]/g, '\\$&')
        .replace(/\*/g, '.*');
      regras.push({ padrao: new RegExp(`^${padrao}$`), cabecalhos: [] });
    } else {
      const [, nome = '', valor = ''] = /^\s*([^:]+):\s*(.*)$/.exec(linha) ?? [];
      regras.at(-1)?.cabecalhos.push([nome, valor]);
    }
  }
  return regras;
}

/**
 * The headers that those rules give a path. As the hosts that read them do, two
 * rules that set one header join their values.
 * @param {ReturnType<typeof lerRegras>} regras
 * @param {string} caminho
 */
export function cabecalhosPara(regras, caminho) {
  /** @type {Record<string, string>} */
  const cabecalhos = {};
  for (const { cabecalhos: deles } of regras.filter((r) => r.padrao.test(caminho))) {
    for (const [nome, valor] of deles) {
      cabecalhos[nome] = cabecalhos[nome] ? `${cabecalhos[nome]}, ${valor}` : valor;
    }
  }
  return cabecalhos;
}

/**
 * Serves the folder that `pasta()` names at the time of each request, so a test
 * can deploy a new build under the same address. With `reescrever`, it answers
 * a missing file with index.html, as hosts set up for single-page apps do, and
 * with the headers of the path asked for. With `cabecalhos`, it sends the
 * headers that the folder's `_headers` file gives, on the files it has. With
 * `desviar`, it redirects a folder's address to its index.html, as some hosts do.
 * With `bytesPorSegundo`, every response shares one link of that speed. With
 * `tipos`, a path gets the type that it gives, if any, as a misconfigured host's.
 * @param {() => string} pasta
 * @param {{ reescrever?: boolean, cabecalhos?: boolean, desviar?: boolean, bytesPorSegundo?: number, tipos?: (caminho: string) => string | undefined }} [opcoes]
 * @returns {Promise<{ url: string, fechar: () => Promise<void> }>}
 */
export async function servir(
  pasta,
  {
    reescrever = false,
    cabecalhos: doArquivo = false,
    desviar = false,
    bytesPorSegundo,
    tipos = () => undefined,
  } = {},
) {
  // When the link is next free: each piece of each response waits its turn.
  let livreEm = 0;
  /**
   * @param {import('node:http').ServerResponse} resposta
   * @param {Buffer} corpo
   */
  const enviar = async (resposta, corpo) => {
    for (let i = 0; bytesPorSegundo && i < corpo.length; i += 1024) {
      const pedaco = corpo.subarray(i, i + 1024);
      livreEm = Math.max(livreEm, Date.now()) + (pedaco.length / bytesPorSegundo) * 1000;
      await new Promise((pronto) => setTimeout(pronto, livreEm - Date.now()));
      if (resposta.destroyed) return;
      resposta.write(pedaco);
    }
    resposta.end(bytesPorSegundo ? undefined : corpo);
  };
  const servidor = createServer(async (pedido, resposta) => {
    try {
      const raiz = resolve(pasta());
      const endereco = decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname);
      if (desviar && endereco.endsWith('/')) {
        resposta.writeHead(301, { Location: `${endereco}index.html` }).end();
        return;
      }
      let caminho = endereco;
      if (caminho.endsWith('/')) caminho += 'index.html';
      // Never outside the folder, whatever the path says.
      let arquivo = join(raiz, caminho);
      if (!arquivo.startsWith(raiz + sep)) throw new Error('not found');
      // A folder's address without its slash goes to it, as on every static host.
      if (!endereco.endsWith('/') && (await ePasta(arquivo))) {
        const { pathname, search } = new URL(pedido.url ?? '/', 'http://x');
        resposta.writeHead(301, { Location: `${pathname}/${search}` }).end();
        return;
      }
      if (!(await existe(arquivo))) {
        if (!reescrever) throw new Error('not found');
        arquivo = join(raiz, 'index.html');
      }
      const tipo = extname(arquivo);
      /** @type {Record<string, string>} */
      const cabecalhos = {
        'Content-Type': tipos(endereco) ?? TIPOS[tipo] ?? 'application/octet-stream',
        ...(doArquivo
          ? cabecalhosPara(lerRegras(await readFile(join(raiz, '_headers'), 'utf8')), endereco)
          : {
              'Cache-Control': caminho.startsWith('/assets/')
                ? 'public, max-age=31536000, immutable'
                : 'no-cache',
              'X-Content-Type-Options': 'nosniff',
            }),
      };
      const aceita = String(pedido.headers['accept-encoding'] ?? '');
      const codificacao = TEXTO.has(tipo)
        ? /** @type {const} */ (['br', 'gzip']).find((c) => new RegExp(`\\b${c}\\b`).test(aceita))
        : undefined;
      if (codificacao) cabecalhos['Content-Encoding'] = codificacao;
      const corpo = await ler(arquivo, codificacao);
      await enviar(resposta.writeHead(200, cabecalhos), corpo);
    } catch {
      resposta.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  await new Promise((pronto) => servidor.listen(0, '127.0.0.1', () => pronto(undefined)));
  const endereco = /** @type {import('node:net').AddressInfo} */ (servidor.address());
  return {
    url: `http://127.0.0.1:${endereco.port}/`,
    fechar: () =>
      new Promise((feito) => {
        servidor.close(() => feito());
        servidor.closeAllConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on now. */
export async function portaLivre() {
  const provisorio = criarServidorTcp();
  await new Promise((pronto) => provisorio.listen(0, '127.0.0.1', () => pronto(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (provisorio.address());
  await new Promise((feito) => provisorio.close(feito));
  return port;
}
