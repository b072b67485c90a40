/**
 * A screen of the page stack: an element that draws its view into itself (light
 * DOM, so that one stylesheet styles every screen and the stack can animate a
 * screen's parts) as soon as it is in the document, unless it was drawn before
 * (src/ensaio.ts). Its view, in src/vistas/, is drawn by Lit at build time
 * (plugins/telas.ts): the menu into index.html's page stack, where it is left
 * as it stands, and each page into a template beside it, which the page copies.
 * So no view runs in the browser (only the build imports them), and none holds
 * handlers; the screens hold no state, so nothing draws one again.
 */
export abstract class Tela extends HTMLElement {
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
