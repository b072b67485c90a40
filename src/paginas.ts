import { Clientes } from './Clientes';
import { Contato } from './Contato';
import { InformacoesSobreEmpresa } from './InformacoesSobreEmpresa';
import { Servicos } from './Servicos';

/** A section page as the menu, the history and the painted first screen know it. */
export interface Pagina {
  /** The tag of the element the page stack creates for it. */
  tela: string;
  /** The picture of the menu tile that opens it, and the tile's name for screen readers. */
  figuraDoLadrilho: string;
  nome: string;
  /** The menu's handler for that tile, where the brochure names one; else the menu opens it. */
  abrir?: '_abrirMenu' | '_abrirServicos' | '_abrirClientes' | '_abrirContato';
}

/** The section pages, in the menu's order, which fills its rows of two. */
export const PAGINAS: readonly Pagina[] = [
  {
    tela: InformacoesSobreEmpresa,
    figuraDoLadrilho: 'images/menu_empresa.png',
    nome: 'Empresa',
    abrir: '_abrirMenu',
  },
  {
    tela: Servicos,
    figuraDoLadrilho: 'images/menu_servico.png',
    nome: 'Serviços',
    abrir: '_abrirServicos',
  },
  {
    tela: Clientes,
    figuraDoLadrilho: 'images/menu_cliente.png',
    nome: 'Clientes',
    abrir: '_abrirClientes',
  },
  {
    tela: Contato,
    figuraDoLadrilho: 'images/menu_contato.png',
    nome: 'Contato',
    abrir: '_abrirContato',
  },
];
