import { Tela } from './tela';

/** The clients page, as the page stack knows it: the tag of the element it creates. */
export const Clientes = 'tela-clientes';

/** Clientes: whom the company has worked for. Its view: src/vistas/Clientes.ts. */
class _ClientesState extends Tela {}

customElements.define(Clientes, _ClientesState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-clientes': _ClientesState;
  }
}
