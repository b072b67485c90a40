import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { barraDeTitulo, imagem } from './tela';

/** The accent colours of the section headings. */
export const cores = {
  azul: '#2196f3',
  laranjaEscuro: '#ff5722',
  verde: '#4caf50',
};

/** What a section page says of itself, besides its content. */
export interface Secao {
  titulo: string;
  cabecalho: string;
  chamada: string;
  cor: string;
}

/**
 * The layout all four section pages share: the title bar with the back control,
 * then a scrolling body with the header row above the page's own content. The
 * body takes keyboard focus, so the arrow keys can scroll it.
 */
export function secao({ titulo, cabecalho, chamada, cor }: Secao, conteudo: TemplateResult) {
  return html`
    ${barraDeTitulo(titulo, { voltar: true })}
    <ion-content>
      <div class="corpo" tabindex="0">
        <div class="cabecalho">
          ${imagem(cabecalho)}
          <h2 style=${styleMap({ color: cor })}>${chamada}</h2>
        </div>
        ${conteudo}
      </div>
    </ion-content>
  `;
}
