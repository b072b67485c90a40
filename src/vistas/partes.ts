import { html } from 'lit/html.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import tamanhos from 'virtual:tamanhos';

/**
 * The title bar. On pages above the root it starts with the back control (the md
 * back arrow, 24 px in a 48 px round control), whose label, "back", is English
 * like all the platform's own strings. It is a link to the menu's address, the
 * app's folder, for a page without script. Its press shows the ripple
 * (`ligarOndas`, src/tela.ts); its click is heard in src/historico.ts, which
 * closes the page through history. The title wraps when the text is enlarged.
 */
export function barraDeTitulo(titulo: string, { voltar = false } = {}) {
  return html`<header class="barra">
    ${
      voltar
        ? html`<a class="voltar" href="./" aria-label="back" lang="en-US" draggable="false">
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d="M244 400 100 256l144-144M120 256h292" /></svg
            ><span class="onda"></span>
          </a>`
        : null
    }
    <h1 class="titulo">${titulo}</h1>
  </header>`;
}

/**
 * A packaged picture at its natural size. Every PNG has @2x and @3x renderings
 * beside it, so a dense screen draws it crisp at the same size. The width and
 * height are that natural size, read from the file at build time, so the layout
 * is final before the picture arrives. A section page's pictures load once
 * the page is shown (`naPagina`): drawn ahead of its opening, it loads nothing.
 * One that names what holds it (`escondida`) is hidden from screen readers.
 */
export function imagem(caminho: string, alt = '', { naPagina = false, escondida = false } = {}) {
  const densidade = (n: number) => `${caminho.replace(/\.png$/, `@${n}x.png`)} ${n}x`;
  const [largura, altura] = tamanhos[caminho] ?? faltando(caminho);
  return html`<img
    src=${caminho}
    srcset="${caminho} 1x, ${densidade(2)}, ${densidade(3)}"
    width=${largura}
    height=${altura}
    alt=${alt}
    aria-hidden=${ifDefined(escondida ? 'true' : undefined)}
    loading=${ifDefined(naPagina ? 'lazy' : undefined)}
    draggable="false"
  />`;
}

/** A picture the view names that public/ lacks: made from its SVG source, or not at all. */
function faltando(caminho: string): never {
  throw new Error(
    `${caminho} is not in public/: draw it from its source in design/ with npm run images`,
  );
}
