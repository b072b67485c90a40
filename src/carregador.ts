/**
 * Asks for the app's script once the menu that index.html paints is on the
 * screen. The build writes this function into index.html in place of the
 * script tag. The app only takes that menu over: fetched beside the menu's
 * pictures, over a slow link it would hold them up.
 *
 * It must stand alone: the build copies its source, not what it imports.
 */
export function carregarApp(src: string): void {
  let carregado = false;
  const carregar = () => {
    if (carregado) return;
    carregado = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.src = src;
    document.head.append(script);
  };
  // The menu is up when its largest pictures, the tiles, have painted. Browsers
  // report that paint only after it has reached the screen.
  const largest = 'largest-contentful-paint';
  if (PerformanceObserver.supportedEntryTypes.includes(largest)) {
    new PerformanceObserver((lista) => {
      const pintado = lista.getEntries() as LargestContentfulPaint[];
      if (pintado.some((p) => p.element?.closest('#abertura .fileira'))) carregar();
    }).observe({ type: largest, buffered: true });
    // A tile may never paint: a missing picture, a window too short, a tab in
    // the background. Everything else has loaded by then, so the app starts anyway.
    addEventListener('load', () => setTimeout(carregar, 500));
  } else {
    // After the frame that shows what has loaded.
    addEventListener('load', () => requestAnimationFrame(() => setTimeout(carregar)));
  }
}
