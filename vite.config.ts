import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { carregarApp } from './src/carregador.ts';

const IMAGENS = new URL('./public/images/', import.meta.url);

/** The natural size of a PNG, from its header. */
function tamanhoPng(arquivo: URL): [number, number] {
  const png = readFileSync(arquivo);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * `virtual:tamanhos`: the natural width and height of every 1x picture, so each
 * img reserves its box before the file arrives and nothing shifts.
 */
function tamanhos(): Plugin {
  const id = 'virtual:tamanhos';
  return {
    name: 'tamanhos',
    resolveId: (fonte) => (fonte === id ? `\0${id}` : undefined),
    load(modulo) {
      if (modulo !== `\0${id}`) return;
      const lista = readdirSync(IMAGENS).filter((nome) => /^[^@]+\.png$/.test(nome));
      for (const nome of lista) this.addWatchFile(new URL(nome, IMAGENS).pathname);
      const mapa = Object.fromEntries(
        lista.map((nome) => [`images/${nome}`, tamanhoPng(new URL(nome, IMAGENS))]),
      );
      return `export default ${JSON.stringify(mapa)};`;
    },
  };
}

// Ionic code that this app never runs: the iOS page transition (the look is md
// only), the text field fixes (there are no text fields) and the status bar tap
// (a native shell's). The whole app ships as one script, so without this their
// lazy chunks would be folded into it.
const NUNCA = ['iosTransitionAnimation', 'startInputShims', 'startStatusTap'];

// Ionic code that runs but does nothing here: ion-nav always makes its swipe-back
// gesture, which md mode never enables. Its stand-in is a gesture that stays off,
// and the gesture code goes with it.
const INERTES = new Map([['createSwipeBackGesture', '() => ({ enable() {}, destroy() {} })']]);

/** Replaces each Ionic chunk that exports one of those with stand-ins. */
function omitirNaoUsados(): Plugin {
  return {
    name: 'omitir-nao-usados',
    apply: 'build',
    transform(codigo, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/.test(id)) return;
      const [, lista] = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(codigo) ?? [];
      // "a as iosTransitionAnimation, b as shadow": the names after "as".
      const nomes = (lista ?? '').split(',').map(
        (item) =>
          item
            .trim()
            .split(/\s+as\s+/)
            .pop() ?? '',
      );
      if (!nomes.some((nome) => NUNCA.includes(nome) || INERTES.has(nome))) return;
      return nomes
        .map(
          (nome) =>
            `export const ${nome} = ${INERTES.get(nome) ?? `() => { throw new Error('${nome} is left out'); }`};`,
        )
        .join('\n');
    },
  };
}

/**
 * Lets the menu that index.html carries paint from the HTML alone: the
 * stylesheet goes inline, so it costs no round trip before the first paint, and
 * the script comes after. The policy allows that one inline script by its hash.
 */
function desenharPrimeiro(): Plugin {
  return {
    name: 'desenhar-primeiro',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        let hash = '';
        return html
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
            return `<style>${css}</style>`;
          })
          .replace(
            /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/,
            (_tag, src: string) => {
              const carregar = `(${carregarApp.toString()})(${JSON.stringify(src)})`;
              hash = createHash('sha256').update(carregar).digest('base64');
              return `<script>${carregar}</script>`;
            },
          )
          .replace(/script-src 'self'/, (fonte) => {
            if (!hash) throw new Error('no module script in index.html');
            return `${fonte} 'sha256-${hash}'`;
          });
      },
    },
  };
}

export default defineConfig({
  // Relative URLs, so dist/ works from any folder of any static host.
  base: './',
  build: {
    // The pictures are served as files from public/images, never inlined.
    assetsInlineLimit: 0,
    // One script and no preloads, so the polyfill for them would only cost its run.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // One script, Ionic's lazy chunks folded in: on a slow network each request
      // costs a round trip, and all of them are needed at start or at the first tap.
      output: { codeSplitting: false },
      treeshake: {
        // Ionic's index only re-exports. Without this, importing initialize from it
        // keeps code from everything it names (1 KB gzip more).
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
    },
  },
  plugins: [
    tamanhos(),
    omitirNaoUsados(),
    desenharPrimeiro(),
    VitePWA({
      // main.ts registers the worker once the menu is on screen.
      injectRegister: false,
      manifest: {
        name: 'Orvane Design Web',
        short_name: 'Orvane',
        lang: 'pt-BR',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#2196f3',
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
      },
      workbox: {
        // Everything a visit can show, so that the app needs no network once installed.
        globPatterns: ['**/*.{html,js,css,png,woff2,webmanifest}'],
        // A new version waits until every window of the old one is closed: a running
        // page must never get the new version's files.
        skipWaiting: false,
        clientsClaim: true,
        // One file for the worker, rather than the worker and Workbox beside it.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
