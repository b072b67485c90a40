import { html } from 'lit/html.js';
import { cores, secao } from './secao';
import { Tela } from './tela';

/** The services page, as the page stack knows it: the tag of the element it creates. */
export const Servicos = 'tela-servicos';

const SERVICOS = [
  'Consultoria',
  'Criação de Web Sites',
  'E-commerce / Vitrine',
  'SEO / Otimização de site',
  'Acompanhamentos de Projetos',
];

/** Nossos serviços: what the company offers. */
class _ServicosState extends Tela {
  protected override render() {
    return secao(
      {
        titulo: 'Serviços',
        figuraDoCabecalho: 'images/detalhe_servico.png',
        chamada: 'Nossos serviços',
        cor: cores.verde,
      },
      html`<ul class="servicos">
        ${SERVICOS.map((servico) => html`<li>${servico}</li>`)}
      </ul>`,
    );
  }
}

customElements.define(Servicos, _ServicosState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-servicos': _ServicosState;
  }
}
