import { html } from 'lit/html.js';
import { cores, secao } from './secao';

const SERVICOS = [
  'Consultoria',
  'Criação de Web Sites',
  'E-commerce / Vitrine',
  'SEO / Otimização de site',
  'Acompanhamentos de Projetos',
];

/** The view of Nossos serviços: what the company offers. */
export function vista() {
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
