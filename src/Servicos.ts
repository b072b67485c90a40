import { Tela } from './tela';

/** The services page, as the page stack knows it: the tag of the element it creates. */
export const Servicos = 'tela-servicos';

/** Nossos serviços: what the company offers. Its view: src/vistas/Servicos.ts. */
class _ServicosState extends Tela {}

customElements.define(Servicos, _ServicosState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-servicos': _ServicosState;
  }
}
