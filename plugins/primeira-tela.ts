import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import { TOQUE, eToque, gravarToques } from '../src/toques.ts';
import { telasDe, type TelaDesenhada } from './telas.ts';

const hash = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;

/**
 * Lets the menu paint from index.html alone, before any script has run: the
 * menu drawn into the page stack's place, and the stylesheet inline, so it costs
 * no round trip. Each page's drawing follows, in a template that the page copies
 * as it is drawn: Lit's first run in the browser was the longest task of the
 * idle work. A small inline script ahead of the app's keeps a tap made on
 * the painted menu until the app is up. In the build the app's own script is
 * inline too, at the end of the body: on a weak link it comes with the page,
 * rather than sharing the bandwidth with the pictures and arriving after them,
 * and a page never runs another version's script. The policy allows the inline
 * scripts and stylesheet by their hashes, in a fixed order, so that two builds
 * of one source are the same to the byte.
 */
export function primeiraTela(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'primeira-tela',
    configResolved: (resolvida) => void (config = resolvida),
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const scripts: string[] = [];
        const estilos: string[] = [];
        // The screens' own views, so the two cannot drift: the app takes the
        // menu's nodes over where they stand, with no change on the screen, and
        // each page copies its template's.
        const [{ tela, html: menu }, ...paginas] = (await telasDe(config)) as [
          TelaDesenhada,
          ...TelaDesenhada[],
        ];
        const desenhos = paginas.map((p) => `<template id="${p.tela}">${p.html}</template>`);
        return html
          .replace('<pilha-de-paginas></pilha-de-paginas>', () => {
            return `<pilha-de-paginas><${tela}>${menu}</${tela}></pilha-de-paginas>${desenhos.join('')}`;
          })
          .replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g, (_tag, nome: string) => {
            const folha = bundle?.[nome];
            if (!bundle || folha?.type !== 'asset') {
              throw new Error(`no stylesheet ${nome} in the bundle`);
            }
            // Inlined, the file is no longer part of the output.
            // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
            delete bundle[nome];
            // Its URLs were relative to the stylesheet's folder; now to the page's.
            const css = String(folha.source).replace(
              /url\(["']?(?!data:)([^"')]+)["']?\)/g,
              (_url, alvo: string) => `url(${posix.join(posix.dirname(nome), alvo)})`,
            );
            estilos.push(css);
            return `<style>${css}</style>`;
          })
          .replace(/<script type="module"[^>]*><\/script>/, (tag) => {
            const gravar = `(${gravarToques.toString()})(${JSON.stringify(TOQUE)}, ${eToque.toString()})`;
            scripts.push(gravar);
            return `<script>${gravar}</script>${tag}`;
          })
          .replace(/(script-src|style-src) 'self'/g, (fonte, diretiva: string) =>
            // In the dev server the styles come as the server adds them.
            permitir(fonte, diretiva === 'script-src' ? scripts : estilos),
          );
      },
    },
    // Once the chunks are final: until then their dynamic imports are not.
    generateBundle: {
      order: 'post',
      handler(_saida, bundle) {
        const pagina = bundle['index.html'];
        const html = pagina?.type === 'asset' ? String(pagina.source) : '';
        const [tag] = /<script type="module"[^>]*><\/script>/.exec(html) ?? [];
        if (pagina?.type !== 'asset' || !tag) {
          throw new Error("no index.html loading the app's script in the bundle");
        }
        const app = scriptDoApp(tag, bundle);
        pagina.source = html
          .replace(tag, '')
          // Async, it runs in a task of its own once the page is parsed, not in
          // the parser's last one beside the page's first style and layout: on
          // the bench's phone that made one task of 65-90 ms.
          .replace('</body>', () => `<script type="module" async>${app}</script></body>`)
          .replace(/script-src 'self'(?: '[^']+')*/, (fonte) => permitir(fonte, [app]));
      },
    },
  };
}

/** A directive of the policy with the hashes of `textos` too, all its hashes sorted. */
function permitir(diretiva: string, textos: string[]): string {
  if (!textos.length) return diretiva;
  const [nome, ...fontes] = diretiva.split(' ');
  return [nome, ...[...new Set([...fontes, ...textos.map(hash)])].sort()].join(' ');
}

/**
 * The code of the entry chunk that `tag` loads, to run inline in index.html; the
 * chunk leaves the output. Its dynamic imports then resolve from the page's
 * folder, not the chunk's. A chunk that imports it would load a second copy
 * of the app, and code holding "</script" or "<!--" would end or bend the
 * script element: the build stops on either.
 */
function scriptDoApp(tag: string, bundle: Rolldown.OutputBundle): string {
  const nome = /src="\.\/([^"]+)"/.exec(tag)?.[1] ?? '';
  const chunk = bundle[nome];
  if (chunk?.type !== 'chunk') throw new Error(`no script ${nome} in the bundle`);
  const importadores = Object.values(bundle).filter(
    (outro) => outro.type === 'chunk' && outro.imports.includes(nome),
  );
  if (importadores.length) {
    throw new Error(
      `${importadores.map((c) => c.fileName).join(', ')} import ${nome}, which is inline in index.html: pass them what they need`,
    );
  }
  if (/<\/script|<!--/i.test(chunk.code)) {
    throw new Error(
      `${nome} holds "</script" or "<!--", which would break it inline in index.html`,
    );
  }
  let codigo = chunk.code;
  for (const alvo of chunk.dynamicImports) {
    const doChunk = `./${posix.relative(posix.dirname(nome), alvo)}`;
    if (!codigo.includes(doChunk)) throw new Error(`${nome} names ${alvo} in no way known here`);
    codigo = codigo.replaceAll(doChunk, () => `./${alvo}`);
  }
  // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
  delete bundle[nome];
  return codigo;
}
