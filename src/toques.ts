/** The menu's rules for a tap: short, still, and begun on a tile's picture. */
export const TOQUE = { maxMs: 500, maxPx: 10 };

/**
 * Keeps a tap made on the menu that index.html paints, which looks ready before
 * the app's script has run. The build writes this function into index.html, with
 * the menu's rules, to run before the page is drawn: it must stand alone, since
 * the build copies its source, not what it imports.
 *
 * A press on a tile begun before the app has defined the menu's element is seen
 * through to its lift here: it marks the menu `data-premido` until then, and a
 * tap leaves `data-toque`, the tile's picture, which the app opens as it starts.
 * Whether a press was a tap is judged from its events' own time stamps, so input
 * that waits behind the app's start is judged as the finger made it.
 */
export function gravarToques({ maxMs, maxPx }: typeof TOQUE): void {
  let inicio: PointerEvent | undefined;
  const menu = () => document.querySelector<HTMLElement>('tela-menu');

  addEventListener(
    'pointerdown',
    (ev) => {
      inicio = undefined;
      const copia = menu();
      const tile = (ev.target as Element).closest?.('.ladrilho');
      // One tap opens one page: a second one before the app is up counts for nothing.
      if (!copia || !tile || !ev.isPrimary || ev.button !== 0 || copia.dataset.toque) return;
      if (customElements.get('tela-menu')) return; // the app's own from here on
      const caixa = tile.getBoundingClientRect();
      const dentro =
        ev.clientX >= caixa.left &&
        ev.clientX <= caixa.right &&
        ev.clientY >= caixa.top &&
        ev.clientY <= caixa.bottom;
      if (!dentro) return;
      inicio = ev;
      copia.dataset.premido = '';
    },
    { capture: true },
  );

  const soltar = (ev: PointerEvent) => {
    if (!inicio || ev.pointerId !== inicio.pointerId) return;
    const copia = menu();
    const tile = (inicio.target as Element).closest('.ladrilho');
    const parado = Math.hypot(ev.clientX - inicio.clientX, ev.clientY - inicio.clientY) < maxPx;
    if (copia && ev.type === 'pointerup' && parado && ev.timeStamp - inicio.timeStamp < maxMs) {
      copia.dataset.toque = tile?.querySelector('img')?.getAttribute('src') ?? '';
    }
    inicio = undefined;
    if (copia) delete copia.dataset.premido;
  };
  addEventListener('pointerup', soltar, { capture: true });
  addEventListener('pointercancel', soltar, { capture: true });
}
