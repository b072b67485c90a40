import { defineConfig, type Plugin } from 'vite';
import { enderecos } from './plugins/enderecos.ts';
import { fontes } from './plugins/fontes.ts';
import { offline } from './plugins/offline.ts';
import { primeiraTela } from './plugins/primeira-tela.ts';
import { saidaInteira } from './plugins/saida-inteira.ts';
import { tamanhos } from './plugins/tamanhos.ts';

/**
 * The dev server adds its styles as <style> elements, and shows its errors
 * through innerHTML: it gets inline styles and no Trusted Types.
 */
const politicaDeDesenvolvimento: Plugin = {
  name: 'politica-de-desenvolvimento',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html
      .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
      .replace(/; require-trusted-types-for[^"]*/, ''),
};

/** V8's mark for a script whose every function is called as it loads: its first line. */
export const DICA_DE_COMPILACAO = '//# allFunctionsCalledOnLoad';

export default defineConfig({
  // Relative URLs, so dist/ works from any folder of any static host.
  base: './',
  build: {
    // The pictures are served as files from public/images, never inlined.
    assetsInlineLimit: 0,
    // One script and no preloads, so the polyfill for them would only cost its run.
    modulePreload: { polyfill: false },
    // A chunk's functions all run once it has loaded: V8 compiles them all as
    // it streams in, off the main thread, rather than each on the main thread
    // at its first call. Not the app's own script, which goes inline into
    // index.html (plugins/primeira-tela.ts): compiled in the parser's task,
    // all at once it cost later starts some 25 ms. After the minifier, which
    // would drop the comment.
    rolldownOptions: {
      output: { postBanner: (chunk) => (chunk.isEntry ? '' : DICA_DE_COMPILACAO) },
    },
  },
  plugins: [
    tamanhos(),
    fontes(),
    politicaDeDesenvolvimento,
    primeiraTela(),
    enderecos(),
    offline(),
    saidaInteira(),
  ],
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
