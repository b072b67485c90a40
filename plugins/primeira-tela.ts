import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { TOQUE, eToque, gravarToques } from '../src/toques.ts';
import { telasDe, type TelaDesenhada } from './telas.ts';

const hash = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;

/**
 * Lets the menu paint from index.html alone, before any script has run: the
 * menu drawn into the page stack's place, and the stylesheet inline, so it costs
 * no round trip. A small inline script ahead of the app's keeps a tap made on
 * the painted menu until the app is up. The policy allows that one script and
 * the inline stylesheet by their hashes, in a fixed order, so that two builds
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
        // The menu's own view, so the two cannot drift: the app takes these nodes
        // over where they stand, with no change on the screen.
        const [{ tela, html: menu }] = (await telasDe(config)) as [TelaDesenhada];
        return html
          .replace('<pilha-de-paginas></pilha-de-paginas>', () => {
            return `<pilha-de-paginas><${tela}>${menu}</${tela}></pilha-de-paginas>`;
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
          .replace(/(script-src|style-src) 'self'/g, (fonte, diretiva: string) => {
            const textos = diretiva === 'script-src' ? scripts : estilos;
            // In the dev server the styles come as the server adds them.
            if (!textos.length) return fonte;
            return [fonte, ...[...new Set(textos.map(hash))].sort()].join(' ');
          });
      },
    },
  };
}
