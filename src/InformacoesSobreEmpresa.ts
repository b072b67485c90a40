import { Tela } from './tela';

/** The company page, as the page stack knows it: the tag of the element it creates. */
export const InformacoesSobreEmpresa = 'tela-empresa';

/** Sobre a Empresa: who the company is. Its view: src/vistas/InformacoesSobreEmpresa.ts. */
class _InformacoesSobreEmpresaState extends Tela {}

customElements.define(InformacoesSobreEmpresa, _InformacoesSobreEmpresaState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-empresa': _InformacoesSobreEmpresaState;
  }
}
