import { html, type TemplateResult } from 'lit/html.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import tamanhos from 'virtual:tamanhos';

/**
 * A screen of the page stack: an element that draws its view into itself (light
 * DOM, so that one stylesheet styles every screen and the stack can animate a
 * screen's parts) as soon as it is in the document, unless it was drawn before
 * (src/ensaio.ts). Its view, `render()`, is drawn by Lit at build time
 * (plugins/telas.ts): the menu into index.html's page stack, where it is left
 * as it stands, and each page into a template beside it, which the page copies.
 * So no view runs in the browser (the build leaves them out of the app's
 * script), and none holds handlers; the screens hold no state, so nothing draws
 * one again.
 */
export abstract class Tela extends HTMLElement {
  protected abstract render(): TemplateResult;

  connectedCallback() {
    if (!this.hasChildNodes()) this.desenhar();
  }

  /** Draws the view into the screen, from its drawing in index.html. */
  desenhar() {
    const desenho = document.getElementById(this.localName);
    if (!(desenho instanceof HTMLTemplateElement)) {
      throw new Error(`index.html holds no drawing of ${this.localName}`);
    }
    this.append(document.importNode(desenho.content, true));
  }
}

/**
 * The title bar. On pages above the root it starts with the back control (the md
 * back arrow, 24 px in a 48 px round control), whose label, "back", is English
 * like all the platform's own strings. It is a link to the menu's address, the
 * app's folder, for a page without script. Its press shows the ripple (`ligarOndas`);
 * its click is heard in src/historico.ts, which closes the page through history,
 * and in src/foco.ts. The title wraps when the text is enlarged.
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

/** Whether a click on a link asks for it in another tab or window, as a key held says. */
export const outraJanela = (ev: MouseEvent) => ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.altKey;

/**
 * The md press feedback on the back controls: a circle that grows from the
 * control's middle to fill it, and fades once the finger lifts, though not
 * before it has grown. The circle is part of the control's view, and its fade is
 * started by a timer, not by the lift: the lift's click starts the page's slide,
 * and a node or an animation added then held that slide's first frame back (by
 * 40-50 ms on the bench's phone). Heard on the document, where no screen reader
 * takes the whole page for clickable.
 */
export function ligarOndas(): void {
  document.addEventListener('pointerdown', (ev) => {
    const onda = (ev.target as Element).closest('pilha-de-paginas .voltar')?.querySelector('.onda');
    if (onda) crescer(onda, ev);
  });
}

function crescer(onda: Element, premido: PointerEvent) {
  // A new press starts it over.
  ondas.set(onda, premido);
  for (const animacao of onda.getAnimations()) animacao.cancel();
  onda.animate([{ transform: 'scale(1)' }, { transform: 'scale(2)' }], {
    duration: 225,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    fill: 'forwards',
  });
  onda.animate([{ opacity: 0 }, { opacity: 0.16 }], { duration: 75, fill: 'forwards' });
  const soltar = (solto: Event) => {
    for (const tipo of FIM_DO_TOQUE) removeEventListener(tipo, soltar);
    const desvanecer = () => {
      if (ondas.get(onda) !== premido) return;
      onda
        .animate([{ opacity: 0.16 }, { opacity: 0 }], { duration: 150, fill: 'forwards' })
        .finished.then(
          () => onda.getAnimations().forEach((a) => a.cancel()),
          () => undefined,
        );
    };
    setTimeout(desvanecer, Math.max(0, 325 - (solto.timeStamp - premido.timeStamp)));
  };
  for (const tipo of FIM_DO_TOQUE) addEventListener(tipo, soltar);
}

const FIM_DO_TOQUE = ['pointerup', 'pointercancel'];

// Each circle's current press.
const ondas = new WeakMap<Element, PointerEvent>();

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
  const [largura, altura] = tamanhos[caminho] ?? [];
  return html`<img
    src=${caminho}
    srcset="${caminho} 1x, ${densidade(2)}, ${densidade(3)}"
    width=${ifDefined(largura)}
    height=${ifDefined(altura)}
    alt=${alt}
    aria-hidden=${ifDefined(escondida ? 'true' : undefined)}
    loading=${ifDefined(naPagina ? 'lazy' : undefined)}
    draggable="false"
  />`;
}
