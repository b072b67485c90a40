import { html } from 'lit/html.js';
import { enderecoDe } from '../enderecos';
import { PAGINAS, type Pagina } from '../paginas';
import { barraDeTitulo, imagem } from './partes';

// The tiles in rows of two, in the order of the pages' table.
const POR_FILEIRA = 2;
const fileiras = Array.from({ length: Math.ceil(PAGINAS.length / POR_FILEIRA) }, (_, i) =>
  PAGINAS.slice(i * POR_FILEIRA, (i + 1) * POR_FILEIRA),
);

/**
 * A tile: the bare picture, a link to its page's own address, so that the menu
 * leads there without script, and search engines follow it; with the app up,
 * the page slides in on the stack instead. Named by its own label, its picture
 * hidden from screen readers, which then say "Empresa link" in Firefox and
 * WebKitGTK alike (WebKitGTK's said "link image"); the picture's text stays,
 * for a picture that fails and for search engines.
 */
const ladrilho = (pagina: Pagina) =>
  html`<a class="ladrilho" href=${enderecoDe(pagina)} aria-label=${pagina.nome} draggable="false"
    >${imagem(pagina.figuraDoLadrilho, pagina.nome, { escondida: true })}</a
  >`;

/** The view of the home menu: the title bar, the logo, and the tiles. */
export function vista() {
  return html`
    ${barraDeTitulo('Orvane Design Web')}
    <main class="menu">
      <div class="logo">${imagem('images/logo_orvane_.png', 'Orvane Design Web')}</div>
      ${fileiras.map((fileira) => html`<div class="fileira">${fileira.map(ladrilho)}</div>`)}
    </main>
  `;
}
