import { LitElement, html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import tamanhos from 'virtual:tamanhos';

type Pronto = HTMLElement & { componentOnReady?(): Promise<unknown> };

/**
 * A screen of the page stack. It renders into light DOM, because Ionic's page
 * styles and transitions expect ion-header and ion-content as its direct children.
 */
export class Tela extends LitElement {
  #pronta?: Promise<this>;

  protected override createRenderRoot() {
    return this;
  }

  /**
   * What ion-nav waits on before it slides the screen in: the screen drawn, and
   * every Ionic element in it ready.
   */
  componentOnReady(): Promise<this> {
    this.#pronta ??= (async () => {
      await this.updateComplete;
      await Promise.all(
        [...this.querySelectorAll<Pronto>('*')].map((el) => el.componentOnReady?.()),
      );
      return this;
    })();
    return this.#pronta;
  }
}

// Ionic's own label for it, "back", is English like all the toolkit's strings.
const VOLTAR = html`
  <ion-buttons slot="start">
    <ion-back-button lang="en-US"></ion-back-button>
  </ion-buttons>
`;

/**
 * The title bar; ion-back-button shows itself only on pages above the root. The
 * title takes focus when its page opens, and may wrap when the text is enlarged.
 */
export function barraDeTitulo(titulo: string, { voltar = false } = {}) {
  return html`
    <ion-header>
      <ion-toolbar>
        ${voltar ? VOLTAR : null}
        <ion-title role="heading" aria-level="1" tabindex="-1">
          <span class="titulo">${titulo}</span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}

/**
 * A packaged picture at its natural size. Every PNG has @2x and @3x renderings
 * beside it, so a dense screen draws it crisp at the same size. The width and
 * height are that natural size, read from the file at build time, so the layout
 * is final before the picture arrives.
 */
export function imagem(caminho: string, alt = '') {
  const densidade = (n: number) => `${caminho.replace(/\.png$/, `@${n}x.png`)} ${n}x`;
  const [largura, altura] = tamanhos[caminho] ?? [];
  return html`<img
    src=${caminho}
    srcset="${caminho} 1x, ${densidade(2)}, ${densidade(3)}"
    width=${ifDefined(largura)}
    height=${ifDefined(altura)}
    alt=${alt}
    draggable="false"
  />`;
}
