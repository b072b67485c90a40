import { Menu } from './Menu';
import type { PilhaDePaginas } from './pilha';

/**
 * Focus follows the page stack, for keyboards and screen readers: an opened
 * page's title takes it, so that the page is announced, and closing the page
 * hands it back to the tile that opened it.
 */
export function ligarFoco(pilha: PilhaDePaginas): void {
  // The last tile used; a forward after back reopens that tile's page too.
  let ladrilho: HTMLElement | null = null;
  pilha.addEventListener('click', (ev) => {
    ladrilho = (ev.target as Element).closest<HTMLElement>('.ladrilho') ?? ladrilho;
  });
  pilha.addEventListener('pilha-mudou', () => {
    const topo = pilha.topo;
    if (topo?.localName === Menu) ladrilho?.focus();
    else topo?.querySelector<HTMLElement>('.titulo')?.focus();
  });
}
