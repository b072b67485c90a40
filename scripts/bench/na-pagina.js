// What the bench runs inside the pages it visits. Each function is handed to the
// page as its source, so each stands alone.

/**
 * @typedef {{ quadros: Keyframe[], tempo: KeyframeAnimationOptions }} Slide
 * @typedef {{ abrir: Slide, fechar: Slide }} Slides
 */

/**
 * The floor's slides, by a bare script in the floor's page: a tap slides a copy
 * of the painted menu in, with a history entry, as the app opens a page; a back
 * slides it out, as the app closes one. Runs in the page.
 * @param {Slides} slides
 */
export function deslizesDoPiso({ abrir, fechar }) {
  const w = /** @type {any} */ (window);
  const pilha = /** @type {HTMLElement} */ (document.querySelector('pilha-de-paginas'));
  const menu = /** @type {Element} */ (pilha.firstElementChild);
  pilha.addEventListener('click', async () => {
    history.pushState({}, '');
    const copia = /** @type {HTMLElement} */ (pilha.appendChild(menu.cloneNode(true)));
    await copia.animate(abrir.quadros, abrir.tempo).finished;
    menu.toggleAttribute('hidden', true);
    w.mudou?.();
  });
  addEventListener('popstate', async () => {
    const copia = /** @type {HTMLElement} */ (pilha.lastElementChild);
    menu.toggleAttribute('hidden', false);
    await copia.animate(fechar.quadros, fechar.tempo).finished;
    copia.remove();
    w.mudou?.();
  });
}

/** What a visit watches in the page. Runs in the page before its own scripts. */
export function sondas() {
  const avisar = /** @type {(nome: string, ms: number) => void} */ (
    /** @type {any} */ (window).avisar
  );
  const medidas = { toque: NaN, solto: NaN, clique: NaN, mostrado: NaN, tarefa: 0, vivo: Infinity };
  Object.assign(window, { medidas });
  // The first tile's picture to paint; the entry's element is gone from a copy
  // that leaves the document, its address is not.
  new PerformanceObserver((lista, vigia) => {
    for (const p of /** @type {LargestContentfulPaint[]} */ (lista.getEntries())) {
      if (/\/images\/menu_/.test(p.url)) {
        avisar('pintura', p.startTime);
        vigia.disconnect();
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Tasks begun before the menu is live; each is reported once it has ended.
  new PerformanceObserver((lista) => {
    for (const t of lista.getEntries()) {
      if (t.startTime < medidas.vivo) medidas.tarefa = Math.max(medidas.tarefa, t.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  // When the finger went down and when it lifted, as the browser stamped them.
  addEventListener('pointerdown', (ev) => (medidas.toque = ev.timeStamp), { capture: true });
  addEventListener('pointerup', (ev) => (medidas.solto = ev.timeStamp), { capture: true });
  addEventListener('click', (ev) => (medidas.clique = ev.timeStamp), { capture: true });
  // When the frame that answers the tap was shown: the next paint after its click
  // was handled, as Event Timing stamps it (to 8 ms; none for a wait under 16 ms).
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      if (e.name === 'click' && !(medidas.mostrado >= 0))
        medidas.mostrado = e.startTime + e.duration;
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
  // The painted menu is live once the app has defined its element.
  void customElements.whenDefined('tela-menu').then(() => {
    medidas.vivo = performance.now();
    avisar('vivo', medidas.vivo);
  });
  new MutationObserver((_, vigia) => {
    // The first frame in which the company page shows: its slide has begun.
    if (document.querySelector('pilha-de-paginas > tela-empresa')) {
      vigia.disconnect();
      requestAnimationFrame((agora) => avisar('titulo', agora));
    }
  }).observe(document, { childList: true, subtree: true });
}
