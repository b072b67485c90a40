import { Menu, type _MenuState } from './Menu';
import type { PilhaDePaginas } from './pilha';

/**
 * Focus follows the page stack, for keyboards and screen readers: an opened
 * page's body, named by its title, takes it, so that the page is announced, and
 * closing the page hands it back to the tile that opened it.
 *
 * A change that the browser's history made (its back or forward) is also said
 * in a live region: a screen reader may take the key that made it for one of
 * its own, and then says nothing of a focus that moves after it (Orca with
 * Firefox, after Alt+Left). A change made by the app's own controls, or by the
 * swipe, is left to the focus alone, which would otherwise be said twice.
 */
export function ligarFoco(pilha: PilhaDePaginas): void {
  // The page last shown above the menu, however it was opened: a tile, a tap
  // kept from before the start, a forward, a link to its own address.
  let aberta = pilha.childElementCount > 1 ? pilha.topo?.localName : undefined;
  const aviso = document.body.appendChild(document.createElement('div'));
  aviso.className = 'aviso';
  aviso.setAttribute('aria-live', 'polite');

  pilha.addEventListener('pilha-mudou', ({ detail: causa }) => {
    const topo = pilha.topo;
    const noMenu = topo?.localName === Menu;
    if (!noMenu) aberta = topo?.localName;
    const foco = noMenu
      ? (topo as _MenuState).ladrilhoDe(aberta ?? '')
      : topo?.querySelector<HTMLElement>('.corpo');
    foco?.focus();
    if (causa === 'historia' && foco) aviso.replaceChildren(nomeDe(foco));
  });
}

/** What a reader calls a tile (its picture's text) or a page's body (its title). */
const nomeDe = (el: HTMLElement) =>
  el.getAttribute('aria-label') ?? el.querySelector('img')?.alt ?? '';
