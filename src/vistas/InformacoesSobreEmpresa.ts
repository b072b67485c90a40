import { html } from 'lit/html.js';
import { cores, secao } from './secao';

const P =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Nullam consequat fringilla tristique. ' +
  'Proin egestas elit ac dui suscipit laoreet. Curabitur sollicitudin feugiat ullamcorper. ' +
  'Pellentesque habitant morbi tristique senectus et netus et malesuada fames ac turpis egestas. ' +
  'Praesent tincidunt lobortis lorem eu finibus. Etiam tincidunt blandit nunc, ut sodales ligula ' +
  'ullamcorper ac. Quisque sed cursus nisi. Nulla a venenatis ipsum. Maecenas vel ligula ' +
  'consectetur, interdum eros nec, pretium mi. Ut euismod ligula vel lobortis cursus.';

// One paragraph: the fourth copy starts at "consectetur" and runs straight on from the third.
const PARAGRAFOS = [`${P} ${P} ${P}${P.slice('Lorem ipsum dolor sit amet, '.length)} `];

/** The view of Sobre a Empresa: who the company is. */
export function vista() {
  return secao(
    {
      titulo: 'Empresa',
      figuraDoCabecalho: 'images/detalhe_empresa.png',
      chamada: 'Sobre a Empresa',
      cor: cores.laranjaEscuro,
    },
    PARAGRAFOS.map((paragrafo) => html`<p class="texto">${paragrafo}</p>`),
  );
}
