import { render } from '@lit-labs/ssr';
import { CustomElementRegistry, HTMLElement } from '@lit-labs/ssr-dom-shim';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { Pagina } from '../src/paginas.ts';
import { tamanhos } from './tamanhos.ts';

/** A screen's view, drawn at build time: its element's tag, its HTML, and its row in the pages' table (but the menu's). */
export interface TelaDesenhada {
  tela: string;
  html: string;
  pagina?: Pagina;
}

// One module that hands over the menu, the pages' table and the views.
const ENTRADA = 'virtual:telas';
const entrada: Plugin = {
  name: 'telas',
  resolveId: (fonte) => (fonte === ENTRADA ? `\0${ENTRADA}` : undefined),
  load: (id) =>
    id === `\0${ENTRADA}`
      ? `export { Menu } from '/src/Menu.ts'; export { PAGINAS } from '/src/paginas.ts';` +
        `export { VISTAS } from '/src/vistas/index.ts';`
      : undefined,
};

type Modulo = typeof import('../src/Menu.ts') &
  typeof import('../src/paginas.ts') &
  typeof import('../src/vistas/index.ts');

/**
 * The app's screens as the build sees them: the menu, the pages' table, and
 * each screen's view. Each call imports them afresh, and they define their
 * elements again: in a registry of its own, as a page would, with Lit's
 * stand-ins for the DOM, which are the globals only meanwhile. The sources go
 * through `transformacoes`, as the build's own.
 */
export async function carregarTelas(raiz = process.cwd(), transformacoes: Plugin[] = []) {
  const registro = new CustomElementRegistry();
  const globais = { HTMLElement, customElements: registro };
  const antes = Object.keys(globais).map((nome) =>
    Object.getOwnPropertyDescriptor(globalThis, nome),
  );
  Object.assign(globalThis, globais);
  // Vite sets it, if unset, for the import, and a build later in the same
  // process would take it for its own.
  const ambiente = process.env.NODE_ENV;
  // So that an error in a screen, which may surface once the import is over,
  // names its own file and line, not the transformed code's.
  process.setSourceMapsEnabled(true);
  try {
    const { module: modulo } = await runnerImport<Modulo>(ENTRADA, {
      root: raiz,
      configFile: false,
      logLevel: 'error',
      plugins: [tamanhos(), entrada, ...transformacoes],
    });
    return modulo;
  } finally {
    if (ambiente === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = ambiente;
    Object.keys(globais).forEach((nome, i) => {
      if (antes[i]) Object.defineProperty(globalThis, nome, antes[i]);
      else Reflect.deleteProperty(globalThis, nome);
    });
  }
}

/**
 * Every screen's view as HTML, the menu first, then the pages in the table's
 * order, drawn by the screens' own code, so what the build derives from them
 * (the painted menu, the fonts' letters) cannot drift from what the app shows.
 */
async function desenharTelas(config: ResolvedConfig): Promise<TelaDesenhada[]> {
  const { Menu, PAGINAS, VISTAS } = await carregarTelas(config.root, transformacoesDe(config));
  const telas: { tela: string; pagina?: Pagina }[] = [
    { tela: Menu },
    ...PAGINAS.map((pagina) => ({ tela: pagina.tela, pagina })),
  ];
  return Promise.all(
    telas.map(async ({ tela, pagina }) => {
      try {
        const vista = VISTAS[tela];
        if (!vista) throw new Error('src/vistas/index.ts lists no view for it');
        const html = await collectResult(render(vista()));
        // Lit's markers are for a hydration that the app never does.
        return { tela, pagina, html: html.replace(/<!--\/?lit-(?:part|node)[^>]*-->/g, '') };
      } catch (erro) {
        // Its stack, which names the screen's file and line, stays as it is.
        if (erro instanceof Error) erro.message = `${tela}, drawn at build time: ${erro.message}`;
        throw erro;
      }
    }),
  );
}

// A build's drawing, shared by every plugin that reads it.
const porConstrucao = new WeakMap<ResolvedConfig, Promise<TelaDesenhada[]>>();

/**
 * The screens as `desenharTelas` draws them, once per build, whichever plugin
 * asks first; the dev server draws them afresh each time, as the sources change.
 */
export function telasDe(config: ResolvedConfig): Promise<TelaDesenhada[]> {
  if (config.command !== 'build') return desenharTelas(config);
  let telas = porConstrucao.get(config);
  if (!telas) porConstrucao.set(config, (telas = desenharTelas(config)));
  return telas;
}

/**
 * The build's own plugins' transforms of its sources, not Vite's: the screens
 * drawn at build time go through them too, so that the pages' drawings say what
 * the rest of the build does.
 */
const transformacoesDe = (config: ResolvedConfig): Plugin[] =>
  config.plugins
    .filter((p) => p.transform && !/^(vite|builtin|native):/.test(p.name))
    .map(({ name, enforce, transform }) => ({ name, enforce, transform }));
