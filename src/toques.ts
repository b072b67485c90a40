/** The menu's rules for a tap: short, still, and begun on a tile's picture. */
export const TOQUE = { maxMs: 500, maxPx: 10 };

/**
 * Whether a press (`inicio`) and its lift or click (`fim`) make a tap on the
 * tile whose picture fills `caixa`, by those rules. The menu judges its own taps
 * by it, and index.html's script those made before the menu is live (it stands
 * alone, as gravarToques does). Chromium snaps a touch near a button onto it:
 * only a press on the picture counts.
 */
export function eToque(
  inicio: PointerEvent,
  fim: MouseEvent,
  caixa: DOMRect,
  { maxMs, maxPx }: typeof TOQUE,
): boolean {
  const dentro =
    inicio.clientX >= caixa.left &&
    inicio.clientX <= caixa.right &&
    inicio.clientY >= caixa.top &&
    inicio.clientY <= caixa.bottom;
  const parado = Math.hypot(fim.clientX - inicio.clientX, fim.clientY - inicio.clientY) < maxPx;
  return dentro && parado && fim.timeStamp - inicio.timeStamp < maxMs;
}

/**
 * Keeps a tap made on the menu that index.html paints, which looks ready before
 * the app's script has run. The build writes this function into index.html, with
 * the menu's rules, to run before the page is drawn: it must stand alone, since
 * the build copies its source, not what it imports.
 *
 * Each press on a tile begun before the app has defined the menu's element is
 * seen through to its own finger's lift here: the menu is marked `data-premido`
 * while any is down, and the first tap leaves `data-toque`, the tile's number,
 * which the app opens as it starts. So does a click that no press began: a key's,
 * or a screen reader's. Whether a press was a tap is judged from its events' own
 * time stamps, so input that waits behind the app's start is judged as the
 * finger made it.
 */
export function gravarToques(regras: typeof TOQUE, toque: typeof eToque): void {
  const premidos = new Map<number, PointerEvent>();
  // Whether the coming click is a pointer's, judged by its press instead.
  let apontado = false;
  const menu = () => document.querySelector<HTMLElement>('tela-menu');
  const ladrilho = (ev: Event) => (ev.target as Element).closest?.('.ladrilho');
  // While no tap is kept: one tap opens one page.
  const semGuardado = (pintado: HTMLElement | null): pintado is HTMLElement =>
    !!pintado && pintado.dataset.toque === undefined;
  // A press that begins once the app is up is the app's own.
  const antesDoApp = (pintado: HTMLElement | null): pintado is HTMLElement =>
    semGuardado(pintado) && !customElements.get('tela-menu');
  // The tile's place among the menu's, which is its page's in the pages' table.
  const guardar = (pintado: HTMLElement, alvo: Element | null | undefined) =>
    (pintado.dataset.toque = String(
      alvo ? [...pintado.querySelectorAll('.ladrilho')].indexOf(alvo) : -1,
    ));

  addEventListener(
    'pointerdown',
    (ev) => {
      apontado = true;
      const pintado = menu();
      const alvo = ladrilho(ev);
      if (!antesDoApp(pintado) || !alvo || ev.button !== 0) return;
      premidos.set(ev.pointerId, ev);
      pintado.dataset.premido = '';
    },
    { capture: true },
  );

  const soltar = (ev: PointerEvent) => {
    const inicio = premidos.get(ev.pointerId);
    if (!inicio) return;
    premidos.delete(ev.pointerId);
    const pintado = menu();
    const alvo = ladrilho(inicio);
    if (!pintado) return;
    const tocou =
      ev.type === 'pointerup' && !!alvo && toque(inicio, ev, alvo.getBoundingClientRect(), regras);
    if (tocou && semGuardado(pintado)) guardar(pintado, alvo);
    if (!premidos.size) delete pintado.dataset.premido;
  };
  addEventListener('pointerup', soltar, { capture: true });
  addEventListener('pointercancel', soltar, { capture: true });

  addEventListener(
    'click',
    (ev) => {
      const deUmPonteiro = apontado && ev.detail > 0;
      apontado = false;
      const pintado = menu();
      const alvo = ladrilho(ev);
      if (!alvo || !pintado || customElements.get('tela-menu')) return;
      // A tile is a link, which the app opens on its stack once up.
      ev.preventDefault();
      if (!deUmPonteiro && antesDoApp(pintado)) guardar(pintado, alvo);
    },
    { capture: true },
  );
}
