import { html } from 'lit/html.js';
import { cores, secao } from './secao';

// Plain text on purpose: tapping them does nothing.
const CONTATOS = ['contato@orvane.com.br', 'Telefone: (11) 345-6789', 'Celular: (11) 987654321'];

/** The view of Contato: how to reach the company. */
export function vista() {
  return secao(
    {
      titulo: 'Contato',
      figuraDoCabecalho: 'images/detalhe_contato.png',
      chamada: 'Contato',
      cor: cores.laranjaEscuro,
    },
    html`<address class="bloco">${CONTATOS.map((linha) => html`<p>${linha}</p>`)}</address>`,
  );
}
