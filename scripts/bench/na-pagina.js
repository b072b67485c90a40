// What the bench runs inside the pages it visits. Each function is handed to the
// page as its source, so each stands alone.

/**
 * @typedef {{ quadros: Keyframe[], tempo: KeyframeAnimationOptions }} Slide
 * @typedef {{ classe: string, partes: (Slide & { atraso: number })[] }} Circulo
 * The back control's press circle: the element of that class in the control,
 * and each animation it plays, started `atraso` ms after the press.
 * @typedef {{ abrir: Slide, fechar: Slide, circulo?: Circulo }} Gestos
 * @typedef {{ toque: number, solto: number, clique: number, mostrado: number, quadro: number }} Toque
 * One press, as the page stamped it: down, lift, click; when Event Timing says
 * the frame after its click was shown; and when the first frame that shows a
 * page sliding was shown (never: the tap opened or closed nothing).
 */

/**
 * The floor's bare script, inline in its page and live as it paints: the stack
 * holds the menu and every page, fully drawn and hidden; a tile's click shows
 * its page with the app's own opening slide, and pushes a history entry at its
 * address once the slide's first frame is drawn, as the app does; the back
 * control's click (or a back) slides it out with the app's closing slide, on a
 * page's own document too. A press on the back control plays the app's press
 * circle.
 * @param {Gestos} gestos
 */
export function deslizesDoPiso({ abrir, fechar, circulo }) {
  const w = /** @type {any} */ (window);
  const pilha = /** @type {HTMLElement} */ (document.querySelector('pilha-de-paginas'));
  const menu = /** @type {HTMLElement} */ (pilha.firstElementChild);
  // A page's own document starts with its page open, and the menu's entry
  // below its own, as the app's: its back closes it.
  let aberta = /** @type {HTMLElement | undefined} */ (
    [...pilha.children].slice(1).find((p) => !(/** @type {HTMLElement} */ (p).hidden))
  );
  if (aberta) {
    const aqui = location.href;
    history.replaceState(null, '', './');
    history.pushState({}, '', aqui);
    // Its pictures, as the app's, once the page's are in.
    addEventListener('load', () =>
      menu.querySelectorAll('img').forEach((i) => (i.loading = 'eager')),
    );
  }
  let saindo = false;
  const sair = async () => {
    if (!aberta || saindo) return;
    saindo = true;
    menu.hidden = false;
    // Covered in a page's own document as the app covers it.
    menu.inert = false;
    menu.querySelector('main')?.removeAttribute('hidden');
    await aberta.animate(fechar.quadros, fechar.tempo).finished;
    aberta.hidden = true;
    aberta = undefined;
    saindo = false;
    w.mudou?.();
  };
  document.addEventListener('click', async (ev) => {
    const alvo = /** @type {Element} */ (ev.target);
    const ladrilho = alvo.closest('tela-menu .ladrilho');
    // The tiles and back controls are links, which the slides stand in for.
    if (ladrilho || alvo.closest('.voltar')) ev.preventDefault();
    if (ladrilho && !aberta) {
      const numero = [...menu.querySelectorAll('.ladrilho')].indexOf(ladrilho);
      const pagina = /** @type {HTMLElement} */ (pilha.children[numero + 1]);
      aberta = pagina;
      pagina.hidden = false;
      // At the page's address, as the app's entry.
      const endereco = ladrilho.getAttribute('href') ?? undefined;
      requestAnimationFrame(() => setTimeout(() => history.pushState({}, '', endereco)));
      await pagina.animate(abrir.quadros, abrir.tempo).finished;
      menu.hidden = true;
      w.mudou?.();
    } else if (alvo.closest('.voltar') && aberta && !saindo) {
      history.back();
      void sair();
    }
  });
  addEventListener('popstate', sair);

  /** @type {Event | undefined} */
  let premido;
  document.addEventListener('pointerdown', (ev) => {
    const alvo = /** @type {Element} */ (ev.target);
    const onda = circulo && alvo.closest('.voltar')?.querySelector(`.${circulo.classe}`);
    if (!onda) return;
    // A new press starts it over; once played whole, it is cleared.
    premido = ev;
    for (const animacao of onda.getAnimations()) animacao.cancel();
    const partes = circulo.partes.map(
      ({ quadros, tempo, atraso }) =>
        new Promise((pronto) => {
          const tocar = () => premido === ev && pronto(onda.animate(quadros, tempo).finished);
          if (atraso) setTimeout(tocar, atraso);
          else tocar();
        }),
    );
    Promise.all(partes).then(
      () => premido === ev && onda.getAnimations().forEach((a) => a.cancel()),
      () => undefined,
    );
  });
}

/** What a visit watches in the page. Runs in the page before its own scripts. */
export function sondas() {
  const avisar = /** @type {(nome: string, ms: number) => void} */ (
    /** @type {any} */ (window).avisar
  );
  /** @type {Toque[]} */
  const toques = [];
  const medidas = { toques, tarefa: 0, vivo: Infinity };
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
  // On a page's own document, its header picture painted: the bench marks it
  // for Element Timing, in the app's copy and the floor's alike.
  new PerformanceObserver((lista, vigia) => {
    // Element Timing's entries, which TypeScript's DOM types do not know yet.
    for (const e of /** @type {any[]} */ (lista.getEntries())) {
      if (e.identifier === 'cabecalho') {
        avisar('pagina', e.renderTime || e.loadTime);
        vigia.disconnect();
      }
    }
  }).observe({ type: 'element', buffered: true });
  // Tasks begun before the menu is live; each is reported once it has ended.
  new PerformanceObserver((lista) => {
    for (const t of lista.getEntries()) {
      if (t.startTime < medidas.vivo) medidas.tarefa = Math.max(medidas.tarefa, t.duration);
    }
  }).observe({ type: 'longtask', buffered: true });

  // Each press as the browser stamped it, which is as the finger made it.
  const ultimo = () => toques[toques.length - 1];
  addEventListener(
    'pointerdown',
    (ev) =>
      toques.push({ toque: ev.timeStamp, solto: NaN, clique: NaN, mostrado: NaN, quadro: NaN }),
    { capture: true },
  );
  addEventListener(
    'pointerup',
    (ev) => {
      const toque = ultimo();
      if (!toque) return;
      toque.solto = ev.timeStamp;
      vigiar(toque);
    },
    { capture: true },
  );
  addEventListener('click', (ev) => ultimo() && (ultimo().clique ||= ev.timeStamp), {
    capture: true,
  });
  // Event Timing: the next frame shown after the click was handled (to 8 ms;
  // none for a wait under 16 ms), whether or not that frame shows the answer.
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      const toque = toques.find((t) => e.name === 'click' && Math.abs(t.clique - e.startTime) < 1);
      if (toque && Number.isNaN(toque.mostrado)) toque.mostrado = e.startTime + e.duration;
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));

  // From the lift, each frame is looked at before it is drawn: the first in which
  // a page of the stack is sliding is the answer. A dot added to that frame says,
  // through Element Timing, when the frame was shown: a task queued from the
  // frame runs behind whatever else is queued by then (on a first visit, the
  // text face and the window's load event, some 50 ms after the frame).
  const deslizando = () =>
    document
      .getAnimations()
      .some(
        (a) =>
          a.playState === 'running' &&
          /** @type {KeyframeEffect} */ (a.effect)?.target?.parentElement?.localName ===
            'pilha-de-paginas',
      );
  /** @param {Toque} toque */
  const vigiar = (toque) => {
    const quadro = () => {
      if (!deslizando()) {
        if (performance.now() - toque.solto < 10_000) requestAnimationFrame(quadro);
        return;
      }
      const ponto = document.createElement('span');
      ponto.setAttribute('elementtiming', 'quadro');
      ponto.textContent = '.';
      ponto.style.cssText = 'position: absolute; left: 0; top: 0; font: 1px/1px sans-serif';
      new PerformanceObserver((lista, vigia) => {
        for (const visto of /** @type {any[]} */ (lista.getEntries())) {
          if (visto.element !== ponto) continue;
          vigia.disconnect();
          ponto.remove();
          toque.quadro = visto.presentationTime || visto.renderTime;
          avisar('quadro', toque.quadro);
        }
      }).observe({ type: 'element' });
      document.body.append(ponto);
    };
    requestAnimationFrame(quadro);
  };

  // The painted menu is live once the app has defined its element.
  void customElements.whenDefined('tela-menu').then(() => {
    medidas.vivo = performance.now();
    avisar('vivo', medidas.vivo);
  });
}
