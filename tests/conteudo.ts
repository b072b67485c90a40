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
