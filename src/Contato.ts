import { Tela } from './tela';

/** The contact page, as the page stack knows it: the tag of the element it creates. */
export const Contato = 'tela-contato';

/** Contato: how to reach the company. Its view: src/vistas/Contato.ts. */
class _ContatoState extends Tela {}

customElements.define(Contato, _ContatoState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-contato': _ContatoState;
  }
}
