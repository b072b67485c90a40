import { Clientes } from './Clientes';
import { Contato } from './Contato';
import { abrir } from './historico';
import { InformacoesSobreEmpresa } from './InformacoesSobreEmpresa';
import { PAGINAS } from './paginas';
import { Servicos } from './Servicos';
import { Tela, outraJanela } from './tela';
import { TOQUE, eToque } from './toques';

/** The home menu, as the page stack knows it: the tag of the element it creates. */
export const Menu = 'tela-menu';

/**
 * The home menu: the company's logo above the section tiles, in rows of two. Its
 * view (src/vistas/Menu.ts) holds no handlers: the menu hears its tiles itself,
 * so that the copy of this view that index.html paints is live as it stands once
 * this element is defined.
 */
export class _MenuState extends Tela {
  // The last press, if it began on a tile: to tell a tap from a long press or a drag.
  #inicio?: PointerEvent;

  #ligado?: AbortController;

  constructor() {
    super();
    this.addEventListener('contextmenu', (ev) => doLadrilho(ev) && ev.preventDefault());
    // A key held down repeats, and Enter would open the page again once focus is back here.
    this.addEventListener('keydown', (ev) => ev.repeat && doLadrilho(ev) && ev.preventDefault());
  }

  override connectedCallback() {
    super.connectedCallback();
    // Heard on the document: Firefox tells screen readers that everything inside
    // an element with a click listener is "clickable", the logo and title too.
    this.#ligado = new AbortController();
    const { signal } = this.#ligado;
    const meu = (ev: Event) => (this.contains(ev.target as Node) ? doLadrilho(ev) : null);
    // Any other press forgets it: a click no press on a tile began is a key's or a reader's.
    document.addEventListener('pointerdown', (ev) => (this.#inicio = meu(ev) ? ev : undefined), {
      signal,
    });
    document.addEventListener(
      'click',
      (ev) => {
        const tocado = meu(ev);
        // A tile is a link, for a page without script: with a key held, the
        // browser opens it elsewhere, as any link.
        if (!tocado || outraJanela(ev)) return;
        ev.preventDefault();
        if (this.tocou(ev, tocado)) {
          this.abrirLadrilho([...this.querySelectorAll('.ladrilho')].indexOf(tocado));
        }
      },
      { signal },
    );
  }

  disconnectedCallback() {
    this.#ligado?.abort();
  }

  /**
   * Whether a click on a tile is a tap: a key's or a screen reader's click, which
   * no press began, or a short, still press on the picture.
   */
  private tocou(clique: MouseEvent, tocado: Element): boolean {
    const inicio = this.#inicio;
    this.#inicio = undefined;
    if (clique.detail === 0 || !inicio) return true;
    return eToque(inicio, clique, tocado.getBoundingClientRect(), TOQUE);
  }

  /**
   * Runs the handler of the `numero`th tile's page, in the order of the pages'
   * table. A tap that index.html's own script kept, made before this element was
   * defined, comes here too.
   */
  abrirLadrilho(numero: number): void {
    const pagina = PAGINAS[numero];
    if (pagina?.abrir) this[pagina.abrir]();
    else if (pagina) abrir(this, pagina.tela);
  }

  /**
   * A press begun before the menu was live is seen through to its lift by
   * index.html's script (src/toques.ts); a tap, key or click it kept opens its
   * page now, as if made on the menu.
   */
  async abrirGuardado(): Promise<void> {
    while (this.dataset.premido !== undefined && this.dataset.toque === undefined) await soltura();
    const toque = this.dataset.toque;
    delete this.dataset.toque;
    if (toque) this.abrirLadrilho(Number(toque));
  }

  /** The tile that opens the page made of `tela`'s element. */
  ladrilhoDe(tela: string): HTMLElement | undefined {
    const numero = PAGINAS.findIndex((p) => p.tela === tela);
    return this.querySelectorAll<HTMLElement>('.ladrilho')[numero];
  }

  // Despite its name, it opens the company page.
  private _abrirMenu() {
    abrir(this, InformacoesSobreEmpresa);
  }

  private _abrirServicos() {
    abrir(this, Servicos);
  }

  private _abrirClientes() {
    abrir(this, Clientes);
  }

  private _abrirContato() {
    abrir(this, Contato);
  }
}

const doLadrilho = (ev: Event) => (ev.target as Element).closest('.ladrilho');

/** The next lift or cancel of a finger. */
const soltura = () =>
  new Promise<void>((pronto) => {
    const fim = new AbortController();
    for (const tipo of ['pointerup', 'pointercancel']) {
      addEventListener(tipo, () => (fim.abort(), pronto()), { signal: fim.signal, capture: true });
    }
  });

customElements.define(Menu, _MenuState);

declare global {
  interface HTMLElementTagNameMap {
    'tela-menu': _MenuState;
  }
}
