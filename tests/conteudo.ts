import { readFileSync } from 'node:fs';

// What each screen shows, as the brochure has it: the tests' own record, kept
// apart from the app's table, so that a check of content is a check against it.

export interface Conteudo {
  /** The picture of the menu tile that opens the page. */
  figuraDoLadrilho: string;
  titulo: string;
  /** The header row's picture. */
  figuraDoCabecalho: string;
  chamada: string;
  /** The heading's accent colour. */
  cor: string;
  /** The page's own content, in one of its forms. */
  conteudo:
    | { paragrafos: string[] }
    | { itens: string[] }
    | { clientes: { logo: string; marca: string; nome: string }[] }
    | { contatos: string[] };
}

// The company page's text is the description's placeholder, on purpose: four
// copies of one paragraph, the fourth from "consectetur", run on from the third.
const P =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Nullam consequat fringilla tristique. Proin egestas elit ac dui suscipit laoreet. Curabitur sollicitudin feugiat ullamcorper. Pellentesque habitant morbi tristique senectus et netus et malesuada fames ac turpis egestas. Praesent tincidunt lobortis lorem eu finibus. Etiam tincidunt blandit nunc, ut sodales ligula ullamcorper ac. Quisque sed cursus nisi. Nulla a venenatis ipsum. Maecenas vel ligula consectetur, interdum eros nec, pretium mi. Ut euismod ligula vel lobortis cursus.';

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

const LARANJA_ESCURO = 'rgb(255, 87, 34)';

export const CONTEUDO: Record<string, Conteudo> = {
  'tela-empresa': {
    figuraDoLadrilho: 'images/menu_empresa.png',
    titulo: 'Empresa',
    figuraDoCabecalho: 'images/detalhe_empresa.png',
    chamada: 'Sobre a Empresa',
    cor: LARANJA_ESCURO,
    conteudo: { paragrafos: [`${P} ${P} ${P}${P.slice('Lorem ipsum dolor sit amet, '.length)} `] },
  },
  'tela-servicos': {
    figuraDoLadrilho: 'images/menu_servico.png',
    titulo: 'Serviços',
    figuraDoCabecalho: 'images/detalhe_servico.png',
    chamada: 'Nossos serviços',
    cor: 'rgb(76, 175, 80)',
    conteudo: {
      itens: [
        'Consultoria',
        'Criação de Web Sites',
        'E-commerce / Vitrine',
        'SEO / Otimização de site',
        'Acompanhamentos de Projetos',
      ],
    },
  },
  'tela-clientes': {
    figuraDoLadrilho: 'images/menu_cliente.png',
    titulo: 'Clientes',
    figuraDoCabecalho: 'images/detalhe_cliente.png',
    chamada: 'Clientes',
    cor: 'rgb(33, 150, 243)',
    // Each logo's text alternative: the brand it shows, which the name does not say.
    conteudo: {
      clientes: [
        { logo: 'images/cliente1.png', marca: 'Codex', nome: 'Empresa de Software' },
        { logo: 'images/cliente2.png', marca: 'Auditare', nome: 'Empresa de Auditoria' },
      ],
    },
  },
  'tela-contato': {
    figuraDoLadrilho: 'images/menu_contato.png',
    titulo: 'Contato',
    figuraDoCabecalho: 'images/detalhe_contato.png',
    chamada: 'Contato',
    cor: LARANJA_ESCURO,
    // Plain text, in the forms the brochure gives.
    conteudo: {
      contatos: ['contato@orvane.com.br', 'Telefone: (11) 345-6789', 'Celular: (11) 987654321'],
    },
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

/** The contact lines, on whichever page lists them. */
export const CONTATOS = Object.values(CONTEUDO).flatMap(({ conteudo }) =>
  'contatos' in conteudo ? conteudo.contatos : [],
);
