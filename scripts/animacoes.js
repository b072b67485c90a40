// What a page animates, for the tests and the bench that read it.

/**
 * Keeps every animation the page starts through `Element.animate`, from now
 * on, in `window.animacoes`: its element, the tag of that element's parent at
 * the time (a page may be gone since), its keyframes, when it was started (the
 * page's clock) and the Animation. Runs in the page (an init script or an
 * evaluation), so it stands alone.
 */
export function gravarAnimacoes() {
  /** @type {{ alvo: Element, pai?: string, quadros: Keyframe[], inicio: number, animacao: Animation }[]} */
  const animacoes = [];
  Object.assign(window, { animacoes });
  const animar = Element.prototype.animate;
  /** @this {Element} @param {Parameters<Element['animate']>} args */
  Element.prototype.animate = function (...args) {
    const animacao = animar.apply(this, args);
    const [quadros] = args;
    const pai = this.parentElement?.localName;
    animacoes.push({
      alvo: this,
      pai,
      quadros: Array.isArray(quadros) ? quadros : [],
      inicio: performance.now(),
      animacao,
    });
    return animacao;
  };
}
