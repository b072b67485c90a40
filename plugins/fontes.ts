import { readFileSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import subsetFont from 'subset-font';
import type { Plugin, ResolvedConfig } from 'vite';
import { telasDe, type TelaDesenhada } from './telas.ts';

// The Roboto faces the app uses: the titles' (the only text in 500, which the
// menu waits for) and everyone else's.
const FACES = {
  400: 'Roboto-Regular.ttf',
  500: 'Roboto-Medium.ttf',
} as const;
type Peso = keyof typeof FACES;
type ParentNode = DefaultTreeAdapterMap['parentNode'];

// What the layout draws besides the text: the hyphen of a word that
// `hyphens: auto` breaks, whichever of the two the browser picks.
const DA_HIFENIZACAO = '-\u2010';

/**
 * The letters each face draws on one screen: the title face the title's
 * (the `titulo` element's, and what is in it), the text face every other text's.
 * Read by an HTML parser, as the browser reads it: void elements, entities and
 * comments as HTML has them.
 */
function letrasDe(html: string): Record<Peso, Set<string>> {
  const letras = { 400: new Set<string>(), 500: new Set<string>() };
  const ler = (no: ParentNode, titulo: boolean) => {
    for (const filho of no.childNodes) {
      if (filho.nodeName === '#text' && 'value' in filho) {
        // Runs of spaces and line breaks draw as one space.
        for (const letra of filho.value.replace(/[ \t\n\r]+/g, ' '))
          letras[titulo ? 500 : 400].add(letra);
      } else if ('childNodes' in filho) {
        const classes = 'attrs' in filho ? filho.attrs.find((a) => a.name === 'class')?.value : '';
        ler(filho, titulo || /(^|\s)titulo(\s|$)/.test(classes ?? ''));
      }
    }
  };
  ler(parseFragment(html), false);
  return letras;
}

/** Where the project's sources write `letra` first: a file under src/, a line, a column. */
function ondeSeEscreve(letra: string, raiz: string) {
  const pasta = join(raiz, 'src');
  // The views are in a folder of their own.
  for (const nome of readdirSync(pasta, { recursive: true, encoding: 'utf8' })
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    const linhas = readFileSync(join(pasta, nome), 'utf8').split('\n');
    for (const [i, linha] of linhas.entries()) {
      const coluna = linha.indexOf(letra);
      if (coluna >= 0) return { file: join(pasta, nome), line: i + 1, column: coluna };
    }
  }
  return undefined;
}

/** The letters a TrueType or OpenType font file has glyphs for. */
export function letrasDaFace(fonte: Buffer): Set<string> {
  const face = new Face(new Blob(fonte));
  return new Set([...face.collectUnicodes()].map((codigo) => String.fromCodePoint(codigo)));
}

/**
 * Each face cut to the letters the screens draw in it, and no other, as WOFF2.
 * A letter Roboto lacks fails the build, naming the screen that shows it, where
 * the sources under `raiz` write it, and what to do.
 */
export async function cortarFontes(
  telas: TelaDesenhada[],
  raiz = process.cwd(),
): Promise<Record<Peso, Buffer>> {
  const cortes = {} as Record<Peso, Buffer>;
  for (const peso of [400, 500] as const) {
    const fonte = await readFile(new URL(`../design/fonts/${FACES[peso]}`, import.meta.url));
    const tem = letrasDaFace(fonte);
    const letras = new Set(peso === 400 ? DA_HIFENIZACAO : '');
    for (const { tela, html } of telas) {
      for (const letra of letrasDe(html)[peso]) {
        if (!tem.has(letra)) {
          const codigo = (letra.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
          const onde = ondeSeEscreve(letra, raiz);
          throw new Error(
            `${onde ? `${relative(raiz, onde.file)}:${onde.line}:${onde.column + 1}: ` : ''}` +
              `${tela} shows “${letra}” (U+${codigo}), which ${FACES[peso]} has no glyph for. ` +
              'Write it with letters Roboto has, or give the app a face that has it ' +
              '(a font in design/fonts/, named in FACES in plugins/fontes.ts, and in src/estilo.css).',
          );
        }
        letras.add(letra);
      }
    }
    // Sorted, so that the same letters make the same file.
    const texto = [...letras].sort().join('');
    cortes[peso] = await subsetFont(fonte, texto, { targetFormat: 'woff2' });
  }
  return cortes;
}

// How estilo.css names the faces; the build puts each file at that path.
const ENDERECO = /\/fonts\/roboto-(400|500)\.woff2/g;
const arquivo = (peso: Peso) => `fonts/roboto-${peso}.woff2`;

/**
 * The app's two Roboto faces, cut at build time to the letters the screens show:
 * emitted beside index.html by the build, served from memory by the dev server.
 */
export function fontes(): Plugin {
  let config: ResolvedConfig;
  let cortes: Promise<Record<Peso, Buffer>> | undefined;
  const cortar = () => telasDe(config).then((telas) => cortarFontes(telas, config.root));
  return {
    name: 'fontes',
    // Before Vite reads the stylesheet's addresses, which name no file on disk.
    enforce: 'pre',
    configResolved: (resolvida) => void (config = resolvida),
    // Cut as the build starts, so that a letter Roboto lacks fails it naming
    // the text's own file, and no file of the build's before it.
    async buildStart() {
      cortes = config.command === 'build' ? cortar() : undefined;
      await cortes;
    },
    async transform(codigo, id) {
      if (config.command !== 'build' || !id.endsWith('/src/estilo.css')) return;
      const feitos = await (cortes ??= cortar());
      return codigo.replace(ENDERECO, (_url, numero: string) => {
        const peso = Number(numero) as Peso;
        const fonte = this.emitFile({
          type: 'asset',
          fileName: arquivo(peso),
          source: feitos[peso],
        });
        return `__VITE_ASSET__${fonte}__`;
      });
    },
    configureServer(servidor) {
      servidor.middlewares.use((pedido, resposta, seguir) => {
        const [, peso] = /^\/fonts\/roboto-(400|500)\.woff2$/.exec(pedido.url ?? '') ?? [];
        if (!peso) return seguir();
        // Cut afresh each time, so that an edited text shows in its face.
        cortar().then(
          (feitos) =>
            resposta.setHeader('Content-Type', 'font/woff2').end(feitos[Number(peso) as Peso]),
          seguir,
        );
      });
    },
  };
}
