/**
 * The animations of one page change: `entrando` is the page that ends on top,
 * `saindo` the one it covers or uncovers; `volta` when the top page closes.
 * They are built paused, so a gesture can drive them.
 */
export type Transicao = (entrando: Element, saindo: Element, volta: boolean) => Animation[];

/**
 * What moved the stack: a tile, the page's back control, the browser's history
 * (its back or forward), the iOS edge swipe, or the start, on a page kept from a
 * reload.
 */
export type Causa = 'ladrilho' | 'voltar' | 'historia' | 'gesto' | 'inicio';

/** One part's animation in a transition, built paused; none if the part is not there. */
export type Animar = (
  alvo: Element | null,
  quadros: Keyframe[],
  tempo: KeyframeAnimationOptions,
) => Animation[];
export const animar: Animar = (alvo, quadros, tempo) => {
  if (!alvo) return [];
  const animacao = alvo.animate(quadros, { fill: 'both', ...tempo });
  animacao.pause();
  return [animacao];
};

/**
 * The md transition: an opened page rises 40 px and fades in over the one below;
 * a closed page sinks and fades out, faster, uncovering it.
 */
const transicaoMd: Transicao = (entrando, saindo, volta) =>
  volta
    ? animar(
        saindo,
        [
          { transform: 'translateY(0px)', opacity: 1 },
          { transform: 'translateY(40px)', opacity: 0 },
        ],
        { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)' },
      )
    : animar(
        entrando,
        [
          { transform: 'translateY(40px)', opacity: 0.01 },
          { transform: 'translateY(0px)', opacity: 1 },
        ],
        { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
      );

/** Runs a transition's animations to their end (or back to their start) and clears them. */
async function reproduzir(animacoes: Animation[], recuar = false): Promise<void> {
  for (const animacao of animacoes) {
    if (recuar) animacao.reverse();
    else animacao.play();
  }
  await Promise.all(animacoes.map((a) => a.finished.catch(() => undefined)));
  for (const animacao of animacoes) animacao.cancel();
}

/**
 * The page stack: the home menu at the bottom, section pages pushed above it.
 * A covered page stays alive, hidden and inert; a closed one is discarded. Each
 * change ends with a `pilha-mudou` event, once its transition is over, whose
 * detail is the change's cause.
 */
export class PilhaDePaginas extends HTMLElement {
  transicao: Transicao = transicaoMd;
  /** How a transition builds each part's animation, for one defined elsewhere (src/ios.ts). */
  readonly animar = animar;
  animada = true;
  /** Whether a page is sliding in or out. */
  ocupada = false;
  /** Pages drawn before their opening, by tag: a push of that tag takes its own. */
  readonly prontas = new Map<string, Element>();
  /** The end of the gesture under way: no other change starts before it. */
  #gesto: Promise<void> | undefined;

  get topo(): Element | null {
    return this.lastElementChild;
  }

  /** Pushes a new page made from `tela`'s element, and slides it in. */
  async empilhar(tela: string, causa: Causa): Promise<void> {
    while (this.#gesto) await this.#gesto;
    const abaixo = this.topo;
    // Drawn whole before or as it goes in, so its first frame shows all of it.
    const pagina = this.appendChild(this.prontas.get(tela) ?? document.createElement(tela));
    this.prontas.delete(tela);
    this.ocupada = true;
    if (abaixo) {
      if (this.animada) await reproduzir(this.transicao(pagina, abaixo, false));
      cobrir(abaixo, true);
    }
    this.ocupada = false;
    this.#mudou(causa);
  }

  /** Closes the top page, sliding it out, unless it is the root. */
  async desempilhar(causa: Causa): Promise<void> {
    while (this.#gesto) await this.#gesto;
    const pagina = this.topo;
    const abaixo = pagina?.previousElementSibling;
    if (!pagina || !abaixo) return;
    this.ocupada = true;
    cobrir(abaixo, false);
    if (this.animada) await reproduzir(this.transicao(abaixo, pagina, true));
    pagina.remove();
    this.ocupada = false;
    this.#mudou(causa);
  }

  /**
   * Starts closing the top page under a gesture's control: the gesture sets the
   * animations' time, and `terminar` ends them, closing the page or keeping it.
   * A push or pop asked for meanwhile, by a history move, waits for that end.
   */
  arrastarVolta() {
    const pagina = this.topo;
    const abaixo = pagina?.previousElementSibling;
    if (!pagina || !abaixo || this.ocupada) return undefined;
    this.ocupada = true;
    let fim!: () => void;
    this.#gesto = new Promise((pronto) => (fim = pronto));
    cobrir(abaixo, false);
    const animacoes = this.animada ? this.transicao(abaixo, pagina, true) : [];
    // Under the finger, the page moves as far as the finger does.
    for (const animacao of animacoes) animacao.effect?.updateTiming({ easing: 'linear' });
    return {
      animacoes,
      terminar: async (fechar: boolean) => {
        await reproduzir(animacoes, !fechar);
        if (fechar) pagina.remove();
        else cobrir(abaixo, true);
        this.ocupada = false;
        this.#gesto = undefined;
        fim();
        if (fechar) this.#mudou('gesto');
      },
    };
  }

  /** Tells that the stack is at rest with a new page on top, and why. */
  #mudou(causa: Causa): void {
    this.dispatchEvent(new CustomEvent('pilha-mudou', { detail: causa }));
  }
}

/** Hides a page under another, keeping it whole, or shows it again. */
function cobrir(pagina: Element, coberta: boolean): void {
  pagina.toggleAttribute('hidden', coberta);
  pagina.toggleAttribute('inert', coberta);
  // A document may have one main that is not hidden: a hidden screen's is still counted.
  pagina.querySelector('main')?.toggleAttribute('hidden', coberta);
}

customElements.define('pilha-de-paginas', PilhaDePaginas);

declare global {
  interface HTMLElementTagNameMap {
    'pilha-de-paginas': PilhaDePaginas;
  }
  interface HTMLElementEventMap {
    'pilha-mudou': CustomEvent<Causa>;
  }
}
