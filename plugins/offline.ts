import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** What a phone shows of the app once it is on its home screen, but its name. */
const MANIFESTO = {
  short_name: 'Orvane',
  lang: 'pt-BR',
  // The installed app's identity, which a later start_url then leaves alone:
  // what browsers took it to be while there was none.
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  background_color: '#ffffff',
  icons: [
    { src: 'icones/icone-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icones/icone-512.png', sizes: '512x512', type: 'image/png' },
    {
      src: 'icones/icone-mascaravel-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

// Everything a visit can show, so that the app needs no network once installed,
// by the type the worker serves it with; not the host's page for a missing
// path, nor the worker itself.
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};
// Nor the picture that link previews show, which the app never does.
const NAO_GUARDADOS = new Set(['404.html', 'sw.js', 'icones/partilha.png']);
/** Whether the offline copy keeps a file of the build, by its path there. */
export const guardavel = (nome: string) => extname(nome) in TIPOS && !NAO_GUARDADOS.has(nome);

/** Every file under a folder, by its path there, with forward slashes. */
const listar = (pasta: string) =>
  readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((item) => item.isFile())
    .map((item) => relative(pasta, join(item.parentPath, item.name)).split(sep).join('/'));

/** The title bar's colour, from the stylesheet's `--barra`, for the browser's own bars. */
function corDaBarra(folha: string): string {
  const cor = /--barra:\s*(#[0-9a-f]{3,8})\s*;/i.exec(readFileSync(folha, 'utf8'))?.[1];
  if (!cor) {
    throw new Error(
      `${folha} sets no --barra: #rrggbb; the theme colour and the web manifest take the title bar's colour from it`,
    );
  }
  return cor;
}

/** The app's name: index.html's title, which tabs and screen readers show too. */
function nomeDoApp(raiz: string): string {
  const html = readFileSync(join(raiz, 'index.html'), 'utf8');
  const nome = /<title>([^<]+)<\/title>/.exec(html)?.[1]?.trim();
  if (!nome) throw new Error("index.html has no <title>: the web manifest's name comes from it");
  return nome;
}

/** A file's hash as a subresource's integrity, and as the worker checks it: `sha256-` and base64. */
const integridade = (dados: string | Buffer) =>
  `sha256-${createHash('sha256').update(dados).digest('base64')}`;

/** Stamps a built document with its version, on its root element. */
function carimbar(documento: string, versao: string): void {
  const html = readFileSync(documento, 'utf8');
  const carimbado = html.replace(/<html\b/, `<html data-versao="${versao}"`);
  if (carimbado === html) throw new Error(`${documento} has no <html> element to stamp`);
  writeFileSync(documento, carimbado);
}

/**
 * Makes the app installable and offline: the web manifest, linked from
 * index.html, and the service worker (built from `trabalhador`), built once
 * every other file is written, with the list of those it keeps, each with the
 * hash it must arrive with and the type it is served with. It is built within
 * the build's own writing, so a worker that fails to build fails the build.
 */
export function offline({ trabalhador = 'worker/sw.ts', folha = 'src/estilo.css' } = {}): Plugin {
  let config: ResolvedConfig;
  let barra: string;
  return {
    name: 'offline',
    apply: 'build',
    configResolved(resolvida) {
      config = resolvida;
      barra = corDaBarra(resolve(config.root, folha));
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: barra }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify({
          name: nomeDoApp(config.root),
          ...MANIFESTO,
          theme_color: barra,
        }),
      });
    },
    writeBundle: {
      // Done before the step that ends the writing.
      sequential: true,
      async handler(_saida, bundle) {
        // What this build wrote: its bundle and the public folder, and nothing
        // else a folder that was not emptied may hold.
        const publicos =
          config.build.copyPublicDir && config.publicDir ? listar(config.publicDir) : [];
        const nomes = [...new Set([...Object.keys(bundle), ...publicos])];
        const saida = resolve(config.root, config.build.outDir);
        const guardados = nomes.filter(guardavel).sort();
        const lista = () =>
          guardados.map((url) => ({
            url,
            integrity: integridade(readFileSync(join(saida, url))),
            tipo: TIPOS[extname(url)],
          }));
        // The version: a hash of every file it lists, so that any change to any
        // of them makes another. Stamped on its documents, which tell their
        // worker which they are (src/trabalhador.ts), before they are listed as served.
        const versao = integridade(JSON.stringify(lista()));
        for (const url of guardados)
          if (extname(url) === '.html') carimbar(join(saida, url), versao);
        const arquivos = lista();
        await build({
          configFile: false,
          root: config.root,
          logLevel: config.logLevel,
          define: {
            __ARQUIVOS__: JSON.stringify(arquivos),
            __VERSAO__: JSON.stringify(versao),
          },
          build: {
            outDir: saida,
            emptyOutDir: false,
            copyPublicDir: false,
            // A classic script, as browsers run a worker by default.
            lib: {
              entry: resolve(config.root, trabalhador),
              formats: ['iife'],
              name: 'trabalhador',
              fileName: () => 'sw.js',
            },
          },
        });
      },
    },
  };
}
