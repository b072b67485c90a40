import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { primeiraTela } from './plugins/primeira-tela.ts';
import { tamanhos } from './plugins/tamanhos.ts';

// Of the app's build, for the worker's, which runs once it is written.
let saida = 'dist';
let registro: LogLevel = 'info';

/** Gives every file of the offline copy the hash it must arrive with. */
const comHash = <T extends { url: string }>(arquivos: T[]) => ({
  manifest: arquivos.map((arquivo) => ({
    ...arquivo,
    integrity: `sha256-${createHash('sha256')
      .update(readFileSync(join(saida, arquivo.url)))
      .digest('base64')}`,
  })),
});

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

export default defineConfig({
  // Relative URLs, so dist/ works from any folder of any static host.
  base: './',
  build: {
    // The pictures are served as files from public/images, never inlined.
    assetsInlineLimit: 0,
    // One script and no preloads, so the polyfill for them would only cost its run.
    modulePreload: { polyfill: false },
  },
  plugins: [
    {
      name: 'saida',
      configResolved(config) {
        saida = resolve(config.root, config.build.outDir);
        registro = config.logLevel ?? 'info';
      },
    },
    tamanhos(),
    politicaDeDesenvolvimento,
    primeiraTela(),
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
      // Our own worker (worker/sw.ts), fed the list of files with their hashes.
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectManifest: {
        // Everything a visit can show, so that the app needs no network once installed.
        globPatterns: ['**/*.{html,js,css,png,woff2,webmanifest}'],
        // The host's page for a missing path.
        globIgnores: ['404.html'],
        manifestTransforms: [comHash],
        // A classic script, as browsers run a worker by default.
        rollupFormat: 'iife',
        // As quiet as the app's build.
        buildPlugins: { vite: [{ name: 'registro', config: () => ({ logLevel: registro }) }] },
      },
    }),
  ],
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
