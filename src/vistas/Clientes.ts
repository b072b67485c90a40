import { html } from 'lit/html.js';
import { cores, secao } from './secao';
import { imagem } from './partes';

// Each logo's text alternative is the brand its picture shows, which the name below does not say.
const CLIENTES = [
  { logo: 'images/cliente1.png', marca: 'Codex', nome: 'Empresa de Software' },
  { logo: 'images/cliente2.png', marca: 'Auditare', nome: 'Empresa de Auditoria' },
];

/** The view of Clientes: whom the company has worked for. */
export function vista() {
  return secao(
    {
      titulo: 'Clientes',
      figuraDoCabecalho: 'images/detalhe_cliente.png',
      chamada: 'Clientes',
      cor: cores.azul,
    },
    html`<div class="bloco">
      ${CLIENTES.map(
        ({ logo, marca, nome }) =>
          // Not a figure: its caption would name it, and be read again.
          html`<div class="cliente">
            ${imagem(logo, marca, { naPagina: true })}
            <p>${nome}</p>
          </div>`,
      )}
    </div>`,
  );
}
