import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import type { Plugin, ResolvedConfig } from 'vite';
import { enderecoDe, tituloDoDocumento } from '../src/enderecos.ts';
import { tamanhoPng } from './tamanhos.ts';
import { telasDe, type TelaDesenhada } from './telas.ts';

type ParentNode = DefaultTreeAdapterMap['parentNode'];

// The picture a link preview shows, drawn from the logo (design/render.js).
const PARTILHA = 'icones/partilha.png';
// What a search result shows of a description, about.
const DESCRICAO_MAX = 160;

const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/** Text fit for an attribute's value, or an element's. */
const escapar = (texto: string) => texto.replace(/[&<>"]/g, (c) => ENTIDADES[c] ?? c);

/**
 * The site's public address, origin and folder, as `ENDERECO_PUBLICO` gives it:
 * what canonical links, link previews and the sitemap need absolute. Anything
 * but a plain http(s) address stops the build, saying why.
 */
export function enderecoPublico(texto: string): URL {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    throw new Error(`ENDERECO_PUBLICO is not an address: "${texto}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(
      `ENDERECO_PUBLICO must be the site's http(s) address and folder, with no query, fragment or login, such as https://www.example.com/orvane/: "${texto}"`,
    );
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * A description from a screen's own text, for search results and link
 * previews: what its `main` says (a picture by its text alternative), one
 * sentence a block, cut at a word near the length search results show.
 */
export function descricaoDe(html: string): string {
  const blocos = [''];
  const novo = () => blocos.push('');
  const ler = (no: ParentNode, dentro: boolean) => {
    for (const filho of no.childNodes) {
      if (filho.nodeName === '#text' && 'value' in filho) {
        if (dentro) blocos.push(`${blocos.pop()}${filho.value}`);
      } else if ('tagName' in filho) {
        const aqui = dentro || filho.tagName === 'main';
        const bloco = aqui && !EM_LINHA.has(filho.tagName);
        const alt = filho.attrs.find((a) => a.name === 'alt')?.value;
        if (bloco) novo();
        if (aqui && alt) blocos.push(alt, '');
        ler(filho, aqui);
        if (bloco) novo();
      }
    }
  };
  ler(parseFragment(html), false);
  const frases = blocos.map((b) => b.replace(/\s+/g, ' ').trim()).filter(Boolean);
  const texto = frases.map((f) => (/[.!?:;]$/.test(f) ? f : `${f}.`)).join(' ');
  if (texto.length <= DESCRICAO_MAX) return texto;
  const corte = texto.slice(0, DESCRICAO_MAX - 1);
  return `${corte.slice(0, corte.lastIndexOf(' ')).replace(/[\s,.;:]+$/, '')}…`;
}

const EM_LINHA = new Set(['a', 'b', 'em', 'i', 'span', 'strong']);

/** What a document says of itself in its head, to search engines and link previews. */
function cabeca(
  { titulo, descricao, app, url }: { titulo: string; descricao: string; app: string; url?: URL },
  imagem?: { url: URL; largura: number; altura: number },
): string {
  const meta = (chave: 'name' | 'property', nome: string, valor: string) =>
    `<meta ${chave}="${nome}" content="${escapar(valor)}" />`;
  return [
    meta('name', 'application-name', app),
    meta('name', 'description', descricao),
    url ? `<link rel="canonical" href="${escapar(url.href)}" />` : '',
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', app),
    meta('property', 'og:locale', 'pt_BR'),
    meta('property', 'og:title', titulo),
    meta('property', 'og:description', descricao),
    url ? meta('property', 'og:url', url.href) : '',
    ...(imagem
      ? [
          meta('property', 'og:image', imagem.url.href),
          meta('property', 'og:image:type', 'image/png'),
          meta('property', 'og:image:width', String(imagem.largura)),
          meta('property', 'og:image:height', String(imagem.altura)),
          meta('property', 'og:image:alt', app),
        ]
      : []),
    meta('name', 'twitter:card', imagem ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', titulo),
    meta('name', 'twitter:description', descricao),
    ...(imagem
      ? [meta('name', 'twitter:image', imagem.url.href), meta('name', 'twitter:image:alt', app)]
      : []),
  ]
    .filter(Boolean)
    .join('');
}

/** Replaces `antes` in `html` once, or stops the build: the page's shape is not what is known here. */
function trocar(html: string, antes: string | RegExp, depois: string): string {
  const trocado = html.replace(antes, () => depois);
  if (trocado === html) throw new Error(`index.html as built has no ${String(antes)}`);
  return trocado;
}

/**
 * A page's own document: index.html one folder down, titled for the page, with
 * the page drawn at rest on the stack above the menu, covered as the stack
 * covers it (src/pilha.ts). Its picture loads at once, and the menu's once
 * the page has loaded (src/main.ts).
 */
function documentoDaPagina(html: string, { tela, html: desenho }: TelaDesenhada, titulo: string) {
  let documento = trocar(html, '<base href="./"', '<base href="../"');
  documento = trocar(documento, /<title>[^<]*<\/title>/, `<title>${escapar(titulo)}</title>`);
  const [, menu = ''] = /<tela-menu>([^]*?)<\/tela-menu>/.exec(documento) ?? [];
  const coberto = trocar(menu, '<main', '<main hidden').replace(/<img\b/g, '<img loading="lazy"');
  return trocar(
    documento,
    `<pilha-de-paginas><tela-menu>${menu}</tela-menu>`,
    `<pilha-de-paginas><tela-menu hidden inert>${coberto}</tela-menu>` +
      `<${tela}>${desenho.replace(/ loading="lazy"/g, '')}</${tela}>`,
  );
}

/**
 * Gives each page an address of its own: its document, `<caminho>/index.html`,
 * written by the build, so that any static host serves it as it stands. Every
 * document, the menu's too, gets its title, a description from its own text,
 * and the tags link previews read. What needs the site's absolute address
 * (canonical links, the preview's URL and picture, robots.txt and sitemap.xml)
 * comes from `endereco`, the `ENDERECO_PUBLICO` setting; without it, the build
 * leaves those out, and says so once.
 */
export function enderecos({ endereco = process.env.ENDERECO_PUBLICO } = {}): Plugin {
  let config: ResolvedConfig;
  let publico: URL | undefined;
  // The addresses of the documents, for the sitemap, and of the pages, for the host's headers.
  let caminhos: string[] = [];
  return {
    name: 'enderecos',
    apply: 'build',
    configResolved(resolvida) {
      config = resolvida;
      publico = endereco ? enderecoPublico(endereco) : undefined;
    },
    // Once index.html is final (plugins/primeira-tela.ts).
    generateBundle: {
      order: 'post',
      async handler(_saida, bundle) {
        const indice = bundle['index.html'];
        if (indice?.type !== 'asset') throw new Error('no index.html in the bundle');
        const html = String(indice.source);
        const app = /<title>([^<]+)<\/title>/.exec(html)?.[1]?.trim() ?? '';
        const arquivo = resolve(config.publicDir, PARTILHA);
        const [largura, altura] = existsSync(arquivo) ? tamanhoPng(arquivo) : [0, 0];
        const imagem =
          publico && largura ? { url: new URL(PARTILHA, publico), largura, altura } : undefined;
        const [menu, ...paginas] = await telasDe(config);
        const comCabeca = (documento: string, titulo: string, desenho: string, caminho: string) =>
          trocar(
            documento,
            '</head>',
            `${cabeca({ titulo, descricao: descricaoDe(desenho), app, url: publico && new URL(caminho, publico) }, imagem)}</head>`,
          );
        caminhos = ['', ...paginas.map(({ pagina }) => enderecoDe(pagina))];
        for (const desenhada of paginas) {
          if (!desenhada.pagina) continue;
          const titulo = tituloDoDocumento(desenhada.pagina.nome, app);
          const caminho = enderecoDe(desenhada.pagina);
          this.emitFile({
            type: 'asset',
            fileName: `${caminho}index.html`,
            source: comCabeca(
              documentoDaPagina(html, desenhada, titulo),
              titulo,
              desenhada.html,
              caminho,
            ),
          });
        }
        indice.source = comCabeca(html, app, menu?.html ?? '', '');
        if (!publico) {
          config.logger.warn(
            'ENDERECO_PUBLICO is not set: the build leaves out canonical links, the link preview’s URL and picture, robots.txt and sitemap.xml. ' +
              'Set it to the site’s public address and folder: ENDERECO_PUBLICO=https://www.example.com/orvane/ npm run build',
          );
          return;
        }
        const urls = caminhos.map(
          (c) => `<url><loc>${escapar(new URL(c, publico).href)}</loc></url>`,
        );
        this.emitFile({
          type: 'asset',
          fileName: 'sitemap.xml',
          source: `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${urls.join('')}</urlset>\n`,
        });
        // Read at the site's root only: in a folder, the site's own says what it must.
        this.emitFile({
          type: 'asset',
          fileName: 'robots.txt',
          source: `User-agent: *\nDisallow:\n\nSitemap: ${new URL('sitemap.xml', publico).href}\n`,
        });
      },
    },
    // The host's files, copied from public/, once written.
    writeBundle() {
      const saida = resolve(config.root, config.build.outDir);
      const cabecalhos = join(saida, '_headers');
      if (existsSync(cabecalhos)) {
        const regras = caminhos
          .filter(Boolean)
          .flatMap((c) => [`/${c}`, `/${c}index.html`])
          .map((c) => `${c}\n  Cache-Control: no-cache\n`);
        appendFileSync(
          cabecalhos,
          `# Each page's own address, written by the build.\n${regras.join('')}`,
        );
      }
      // The 404 page links to the app, wherever it is.
      const naoHa = join(saida, '404.html');
      if (publico && existsSync(naoHa)) {
        const pagina = readFileSync(naoHa, 'utf8');
        writeFileSync(naoHa, pagina.replace('href="/"', `href="${escapar(publico.pathname)}"`));
      }
    },
  };
}
