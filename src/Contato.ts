import { html } from 'lit/html.js';
import { cores, secao } from './secao';
import { Tela } from './tela';

/** The contact page, as the page stack knows it: the tag of the element it creates. */
export const Contato = 'tela-contato';

// Plain text on purpose: tapping them does nothing.
const CONTATOS = ['contato@orvane.com.br', 'Telefone: (11) 345-6789', 'Celular: (11) 987654321'];

/** Contato: how to reach the company. */
class _ContatoState extends Tela {
  protected override render() {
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
}

customElements.define(Contato, _ContatoState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-contato': _ContatoState;
  }
}
