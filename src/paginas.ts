import { Clientes } from './Clientes';
import { Contato } from './Contato';
import { InformacoesSobreEmpresa } from './InformacoesSobreEmpresa';
import { Servicos } from './Servicos';

/** A section page as the menu, the history and the build know it. */
export interface Pagina {
  /** The tag of the element the page stack creates for it. */
  tela: string;
  /** The picture of the menu tile that opens it, and the tile's name for screen readers. */
  figuraDoLadrilho: string;
  nome: string;
  /** Its own address, the folder below the app's that holds its document: plain letters. */
  caminho: string;
  /** The menu's handler for that tile, where the brochure names one; else the menu opens it. */
  abrir?: '_abrirMenu' | '_abrirServicos' | '_abrirClientes' | '_abrirContato';
}

/** The section pages, in the menu's order, which fills its rows of two. */
export const PAGINAS: readonly Pagina[] = [
  {
    tela: InformacoesSobreEmpresa,
    figuraDoLadrilho: 'images/menu_empresa.png',
    nome: 'Empresa',
    caminho: 'empresa',
    abrir: '_abrirMenu',
  },
  {
    tela: Servicos,
    figuraDoLadrilho: 'images/menu_servico.png',
    nome: 'Serviços',
    caminho: 'servicos',
    abrir: '_abrirServicos',
  },
  {
    tela: Clientes,
    figuraDoLadrilho: 'images/menu_cliente.png',
    nome: 'Clientes',
    caminho: 'clientes',
    abrir: '_abrirClientes',
  },
  {
    tela: Contato,
    figuraDoLadrilho: 'images/menu_contato.png',
    nome: 'Contato',
    caminho: 'contato',
    abrir: '_abrirContato',
  },
];
