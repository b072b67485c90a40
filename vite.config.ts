import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, resolve } from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { gravarToques } from './src/toques.ts';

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

const IOS = 'virtual:ios';

// What a call of Ionic code that the build leaves out does: it must never happen.
const FORA = (nome: string) => `() => { throw new Error('${nome} is left out of this build'); }`;

/**
 * Ionic chunks that this app never runs, or runs to no effect, and what the build
 * puts in their place. The app ships as one script, so without this their lazy
 * chunks would be folded into it. Each stand-in is pinned to the exact code it
 * replaces, by the chunk's exports and a hash of its text: an Ionic upgrade that
 * changes, moves or renames one fails the build, naming it. The iOS ones are
 * still there for iPhones, from `virtual:ios`, in a chunk of their own.
 */
const SUBSTITUTOS: { sha256: string; exporta: Record<string, string> }[] = [
  {
    // The iOS page transition, which Ionic would load in ios mode only: the
    // look is md, and on iOS the app hands ion-nav the one from virtual:ios.
    sha256: '0e31ecedab779195',
    exporta: { iosTransitionAnimation: FORA('iosTransitionAnimation'), shadow: FORA('shadow') },
  },
  {
    // The text field fixes: there are no text fields.
    sha256: 'd98dfb4a0e285a47',
    exporta: { startInputShims: FORA('startInputShims') },
  },
  {
    // The status bar tap, which only native shells send.
    sha256: 'e90fec60f0de800b',
    exporta: { startStatusTap: FORA('startStatusTap') },
  },
  {
    // ion-nav always makes its swipe-back gesture, and enables it only where the
    // app asks (the installed app on iOS): the gesture's code is loaded then.
    sha256: 'c7246efd53a7e743',
    exporta: {
      createSwipeBackGesture: `(...dados) => {
        let gesto;
        let ligado = false;
        return {
          enable(valor = true) {
            ligado = valor;
            if (gesto || !ligado) return gesto?.enable(ligado);
            void import('${IOS}').then((ios) => {
              gesto ??= ios.createSwipeBackGesture(...dados);
              gesto.enable(ligado);
            });
          },
          destroy() {
            ligado = false;
            gesto?.destroy();
          },
        };
      }`,
    },
  },
];

/** The names an ES module's closing `export { a as x, b as y }` gives out. */
function exportados(codigo: string): string[] {
  const [, lista = ''] = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(codigo) ?? [];
  return lista
    .split(',')
    .map(
      (item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '',
    )
    .filter(Boolean);
}

/**
 * `virtual:ios`: Ionic's own iOS page transition and edge swipe, from the files
 * that the stand-ins take the place of in the app's chunk. Only iPhones and
 * iPads load it.
 */
function ios(): Plugin {
  return {
    name: 'ios',
    resolveId: (fonte) => (fonte === IOS ? `\0${IOS}` : undefined),
    load(id) {
      if (id !== `\0${IOS}`) return;
      const pasta = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
      const arquivos = readdirSync(pasta).filter((nome) => /^p-.+\.js$/.test(nome));
      const de = (nome: string) => {
        const achado = arquivos.find((a) =>
          exportados(readFileSync(join(pasta, a), 'utf8')).includes(nome),
        );
        if (!achado) this.error(`no Ionic chunk exports ${nome} any more`);
        // The query keeps the stand-ins away.
        return JSON.stringify(`${join(pasta, achado)}?original`);
      };
      return [
        `export { iosTransitionAnimation } from ${de('iosTransitionAnimation')};`,
        `export { createSwipeBackGesture } from ${de('createSwipeBackGesture')};`,
      ].join('\n');
    },
  };
}

// The modules that the app reaches without going through virtual:ios.
const doApp = new Set<string>();

/** Finds them, once every module is known, so that they make one chunk. */
function pedacoDoApp(): Plugin {
  return {
    name: 'pedaco-do-app',
    apply: 'build',
    buildEnd() {
      doApp.clear();
      const pendentes = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      for (let id = pendentes.pop(); id !== undefined; id = pendentes.pop()) {
        if (doApp.has(id) || id === `\0${IOS}`) continue;
        doApp.add(id);
        const info = this.getModuleInfo(id);
        pendentes.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
      }
    },
  };
}

/** Replaces each of those Ionic chunks with its stand-ins. */
export function omitirNaoUsados(): Plugin {
  const usados = new Set<(typeof SUBSTITUTOS)[number]>();
  return {
    name: 'omitir-nao-usados',
    apply: 'build',
    buildStart: () => usados.clear(),
    transform(codigo, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/.test(id)) return;
      const nomes = exportados(codigo);
      const substituto = SUBSTITUTOS.find((s) => nomes.some((nome) => nome in s.exporta));
      if (!substituto) return;
      const esperados = Object.keys(substituto.exporta);
      const hash = createHash('sha256').update(readFileSync(id)).digest('hex');
      if (!hash.startsWith(substituto.sha256) || nomes.join() !== esperados.join()) {
        throw new Error(
          `Ionic's ${esperados.join(', ')} changed (${id} exports ${nomes.join(', ')}, ` +
            `sha256 ${hash.slice(0, 16)}): check that the stand-in in vite.config.ts ` +
            `still does what that code did, then pin the new hash.`,
        );
      }
      usados.add(substituto);
      return nomes.map((nome) => `export const ${nome} = ${substituto.exporta[nome]};`).join('\n');
    },
    buildEnd(erro) {
      if (erro) return;
      for (const substituto of SUBSTITUTOS.filter((s) => !usados.has(s))) {
        this.error(
          `No Ionic chunk exports ${Object.keys(substituto.exporta).join(', ')} any more: ` +
            `its stand-in in vite.config.ts replaces nothing. Find where that code went.`,
        );
      }
    },
  };
}

// What Stencil appends, in a second step, to the style of an element whose
// children it places itself.
const ENCAIXES = 'slot-fb{display:contents}slot-fb[hidden]{display:none}';

type No = { type?: string; [chave: string]: unknown };

/** Calls `visitar` on every node of a syntax tree. */
function percorrer(no: unknown, visitar: (no: No) => void): void {
  if (Array.isArray(no)) for (const filho of no) percorrer(filho, visitar);
  else if (no && typeof no === 'object') {
    if ('type' in no) visitar(no as No);
    for (const filho of Object.values(no)) percorrer(filho, visitar);
  }
}

/**
 * Collects the texts of the <style> elements that Ionic's elements add as they
 * start, so that the policy can allow each by its hash: those without shadow
 * DOM, to the document; those with, to their shadow roots, where a browser has
 * no constructed stylesheets (Safari before 16.4), which they adopt otherwise.
 * Each element is defined by a call
 * `proxyCustomElement(class { static get style() … }, [flags, tag, …])`; of the
 * flags, 4 is children placed by Stencil.
 */
function estilosDoIonic(textos: Set<string>): Plugin {
  return {
    name: 'estilos-do-ionic',
    apply: 'build',
    buildStart: () => textos.clear(),
    transform(codigo, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return;
      percorrer(this.parse(codigo), (no) => {
        const [classe, definicao] = (no.type === 'CallExpression' ? no.arguments : []) as No[];
        const [flags, tag] = (
          definicao?.type === 'ArrayExpression' ? definicao.elements : []
        ) as No[];
        if (classe?.type !== 'ClassExpression' || typeof flags?.value !== 'number') return;
        if (typeof tag?.value !== 'string') return;
        let texto: unknown = null;
        percorrer(classe.body, (membro) => {
          if (membro.type !== 'MethodDefinition' || (membro.key as No).name !== 'style') return;
          const [retorno] = ((membro.value as No).body as { body: No[] }).body;
          const valor = retorno?.argument as No | undefined;
          // One text, or one per mode.
          texto =
            valor?.type === 'ObjectExpression'
              ? (valor.properties as No[]).find((p) => (p.key as No).name === 'md')?.value
              : valor;
          texto = (texto as No | undefined)?.value;
        });
        if (texto === null) return;
        if (typeof texto !== 'string') {
          this.error(`cannot read the md style of ${tag.value} in ${id}`);
        }
        textos.add(texto);
        if (flags.value & 4) textos.add(texto + ENCAIXES).add('');
      });
    },
  };
}

const hash = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;

/**
 * Lets the menu that index.html carries paint from the HTML alone: the
 * stylesheet goes inline, so it costs no round trip before the first paint. The
 * script is asked for from the head, beside the pictures, and a small inline
 * script ahead of it keeps any tap made on the painted menu until the app is up.
 * The policy allows that one inline script, the inline stylesheet and the
 * styles that Ionic adds, each by its hash.
 */
function desenharPrimeiro(estilosDoIonic: Set<string>): Plugin {
  return {
    name: 'desenhar-primeiro',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const scripts: string[] = [];
        const estilos = [...estilosDoIonic];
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
            estilos.push(css);
            return `<style>${css}</style>`;
          })
          .replace(/<script type="module"[^>]*><\/script>/, (tag) => {
            const gravar = `(${gravarToques.toString()})()`;
            scripts.push(gravar);
            return `<script>${gravar}</script>${tag}`;
          })
          .replace(/(script-src|style-src) 'self'/g, (fonte, diretiva: string) => {
            const textos = diretiva === 'script-src' ? scripts : estilos;
            if (!textos.length) throw new Error(`nothing inline for ${diretiva} in index.html`);
            return [fonte, ...new Set(textos.map(hash))].join(' ');
          });
      },
    },
  };
}

const estilosInseridos = new Set<string>();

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
    rolldownOptions: {
      // One script, Ionic's lazy chunks folded in: on a slow network each request
      // costs a round trip, and all of them are needed at start or at the first tap.
      // Only virtual:ios, which iPhones alone load, is a chunk of its own.
      output: { codeSplitting: { groups: [{ name: 'index', test: (id) => doApp.has(id) }] } },
      treeshake: {
        // Ionic's index only re-exports. Without this, importing initialize from it
        // keeps code from everything it names (1 KB gzip more).
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
    },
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
    omitirNaoUsados(),
    ios(),
    pedacoDoApp(),
    estilosDoIonic(estilosInseridos),
    desenharPrimeiro(estilosInseridos),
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
