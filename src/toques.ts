/**
 * Keeps a tap on the menu that index.html paints, which looks ready long before
 * the app is. The build writes this function into index.html, to run before the
 * page is drawn, so it must stand alone: the build copies its source, not what
 * it imports.
 *
 * A tap on a tile, by the live menu's own rules, is kept on the copy as
 * `data-toque`, the tile's picture; the app opens that tile's page once it takes
 * over. While a press on a tile is under way the copy carries `data-premido`, and
 * the app takes over only once the press has ended.
 */
export function gravarToques(): void {
  // The live menu's rules for a tap: short, still, begun on the picture.
  const TOQUE_MAX_MS = 500;
  const TOQUE_MAX_PX = 10;
  let inicio: PointerEvent | undefined;
  let limite: ReturnType<typeof setTimeout> | undefined;
  const copia = () => document.getElementById('abertura');
  const soltar = () => {
    inicio = undefined;
    clearTimeout(limite);
    delete copia()?.dataset.premido;
  };

  addEventListener(
    'pointerdown',
    (ev) => {
      soltar();
      const abertura = copia();
      const tile = (ev.target as Element).closest?.('#abertura .fileira img');
      // One tap opens one page: a second one before the app is up counts for nothing.
      if (!abertura || !tile || !ev.isPrimary || ev.button !== 0 || abertura.dataset.toque) {
        return;
      }
      const caixa = tile.getBoundingClientRect();
      const dentro =
        ev.clientX >= caixa.left &&
        ev.clientX <= caixa.right &&
        ev.clientY >= caixa.top &&
        ev.clientY <= caixa.bottom;
      if (!dentro) return;
      inicio = ev;
      abertura.dataset.premido = '';
      // Held this long, it is no tap: the app need not wait for its end.
      limite = setTimeout(soltar, TOQUE_MAX_MS);
    },
    { capture: true },
  );

  addEventListener(
    'pointerup',
    (ev) => {
      if (!inicio || ev.pointerId !== inicio.pointerId) return;
      const abertura = copia();
      const tile = inicio.target as HTMLImageElement;
      const parado =
        Math.hypot(ev.clientX - inicio.clientX, ev.clientY - inicio.clientY) < TOQUE_MAX_PX;
      if (abertura && parado && ev.timeStamp - inicio.timeStamp < TOQUE_MAX_MS) {
        abertura.dataset.toque = tile.getAttribute('src') ?? '';
      }
      soltar();
    },
    { capture: true },
  );
  addEventListener('pointercancel', soltar, { capture: true });
}
