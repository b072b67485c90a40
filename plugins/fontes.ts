import { readFile } from 'node:fs/promises';
import { Blob, Face } from 'harfbuzzjs';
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

// What the layout draws besides the text: the hyphen of a word that
// `hyphens: auto` breaks, whichever of the two the browser picks.
const DA_HIFENIZACAO = '-\u2010';

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/**
 * The letters each face draws on one screen: the title face the title's
 * (the `titulo` element's), the text face every other text's.
 */
function letrasDe(html: string): Record<Peso, Set<string>> {
  const letras = { 400: new Set<string>(), 500: new Set<string>() };
  // Whether each open element is, or is in, the title.
  const abertos: boolean[] = [];
  const semComentarios = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, etiqueta, texto] of semComentarios.matchAll(/(<[^>]*>)|([^<]+)/g)) {
    if (etiqueta) {
      if (etiqueta.startsWith('</')) abertos.pop();
      else if (!etiqueta.endsWith('/>') && !/^<(img|br|input|meta|link)\b/.test(etiqueta)) {
        abertos.push(abertos.at(-1) === true || /\bclass="[^"]*\btitulo\b/.test(etiqueta));
      }
    } else if (texto) {
      const face = abertos.at(-1) ? 500 : 400;
      const legivel = texto.replace(
        /&(amp|lt|gt|quot|#39);/g,
        (entidade, nome: string) => ENTIDADES[nome] ?? entidade,
      );
      // Runs of spaces and line breaks draw as one space.
      for (const letra of legivel.replace(/[ \t\n\r]+/g, ' ')) letras[face].add(letra);
    }
  }
  return letras;
}

/** The letters a TrueType or OpenType font file has glyphs for. */
export function letrasDaFace(fonte: Buffer): Set<string> {
  const face = new Face(new Blob(fonte));
  return new Set([...face.collectUnicodes()].map((codigo) => String.fromCodePoint(codigo)));
}

/**
 * Each face cut to the letters the screens draw in it, and no other, as WOFF2.
 * A letter Roboto lacks fails the build, naming the screen that shows it.
 */
export async function cortarFontes(telas: TelaDesenhada[]): Promise<Record<Peso, Buffer>> {
  const cortes = {} as Record<Peso, Buffer>;
  for (const peso of [400, 500] as const) {
    const fonte = await readFile(new URL(`../design/fonts/${FACES[peso]}`, import.meta.url));
    const tem = letrasDaFace(fonte);
    const letras = new Set(peso === 400 ? DA_HIFENIZACAO : '');
    for (const { tela, html } of telas) {
      for (const letra of letrasDe(html)[peso]) {
        if (!tem.has(letra)) {
          const codigo = (letra.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
          throw new Error(
            `${tela} shows “${letra}” (U+${codigo}), which ${FACES[peso]} has no glyph for`,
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
  return {
    name: 'fontes',
    // Before Vite reads the stylesheet's addresses, which name no file on disk.
    enforce: 'pre',
    configResolved: (resolvida) => void (config = resolvida),
    buildStart() {
      cortes = undefined;
    },
    async transform(codigo, id) {
      if (config.command !== 'build' || !id.endsWith('/src/estilo.css')) return;
      const feitos = await (cortes ??= telasDe(config).then(cortarFontes));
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
        telasDe(config)
          .then(cortarFontes)
          .then(
            (feitos) =>
              resposta.setHeader('Content-Type', 'font/woff2').end(feitos[Number(peso) as Peso]),
            seguir,
          );
      });
    },
  };
}
