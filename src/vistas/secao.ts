import { html, type TemplateResult } from 'lit/html.js';
import { barraDeTitulo, imagem } from './partes';

/**
 * The accent colours of the section headings, as the classes that estilo.css
 * gives them: the policy allows no style attributes.
 */
export const cores = {
  azul: 'azul',
  laranjaEscuro: 'laranja-escuro',
  verde: 'verde',
} as const;

/** What a section page says of itself, besides its content. */
export interface Secao {
  titulo: string;
  /** The picture at the start of the header row. */
  figuraDoCabecalho: string;
  chamada: string;
  cor: (typeof cores)[keyof typeof cores];
}

/**
 * The layout all four section pages share: the title bar with the back control,
 * then a scrolling body with the header row above the page's own content. The
 * body takes keyboard focus, so the arrow keys can scroll it, and it takes it
 * when the page opens: named by the title, it is what announces the page (a
 * focused heading is not spoken in WebKit).
 */
export function secao(
  { titulo, figuraDoCabecalho, chamada, cor }: Secao,
  conteudo: TemplateResult | TemplateResult[],
) {
  return html`
    ${barraDeTitulo(titulo, { voltar: true })}
    <main class="corpo" tabindex="0" aria-label=${titulo}>
      <div class="cabecalho">
        ${imagem(figuraDoCabecalho, '', { naPagina: true })}
        <h2 class=${cor}>${chamada}</h2>
      </div>
      ${conteudo}
    </main>
  `;
}
