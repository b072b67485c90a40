import { readFileSync } from 'node:fs';

// What each screen shows, as the brochure has it: the tests' own record, kept
// apart from the app's table, so that a check of content is a check against it.

export interface Conteudo {
  /** The menu tile that opens the page. */
  ladrilho: string;
  titulo: string;
  cabecalho: string;
  chamada: string;
  /** The heading's accent colour. */
  cor: string;
}

export const TITULO_DO_MENU = 'Orvane Design Web';

/**
 * The title bar's colour, as `--barra` in src/estilo.css sets it: the one place
 * to change it, which the screens, the browser's theme colour, the web manifest
 * and the iOS slide all follow. As `#rrggbb`, and as browsers compute it.
 */
export const BARRA =
  /--barra:\s*(#[0-9a-f]{6})\s*;/i
    .exec(readFileSync('src/estilo.css', 'utf8'))?.[1]
    ?.toLowerCase() ?? 'src/estilo.css sets no --barra: #rrggbb';
export const BARRA_RGB = `rgb(${[1, 3, 5].map((i) => parseInt(BARRA.slice(i, i + 2), 16)).join(', ')})`;

/** The names under the client logos on the clients page. */
export const CLIENTES = ['Empresa de Software', 'Empresa de Auditoria'];

const LARANJA_ESCURO = 'rgb(255, 87, 34)';

export const CONTEUDO: Record<string, Conteudo> = {
  'tela-empresa': {
    ladrilho: 'images/menu_empresa.png',
    titulo: 'Empresa',
    cabecalho: 'images/detalhe_empresa.png',
    chamada: 'Sobre a Empresa',
    cor: LARANJA_ESCURO,
  },
  'tela-servicos': {
    ladrilho: 'images/menu_servico.png',
    titulo: 'Serviços',
    cabecalho: 'images/detalhe_servico.png',
    chamada: 'Nossos serviços',
    cor: 'rgb(76, 175, 80)',
  },
  'tela-clientes': {
    ladrilho: 'images/menu_cliente.png',
    titulo: 'Clientes',
    cabecalho: 'images/detalhe_cliente.png',
    chamada: 'Clientes',
    cor: 'rgb(33, 150, 243)',
  },
  'tela-contato': {
    ladrilho: 'images/menu_contato.png',
    titulo: 'Contato',
    cabecalho: 'images/detalhe_contato.png',
    chamada: 'Contato',
    cor: LARANJA_ESCURO,
  },
};

/** What a page the app lists should show; a page with no row here fails, saying so. */
export function conteudoDe(tela: string): Conteudo {
  const conteudo = CONTEUDO[tela];
  if (!conteudo) {
    throw new Error(
      `the app lists ${tela}, which has no expected content: add its row to tests/conteudo.ts`,
    );
  }
  return conteudo;
}
