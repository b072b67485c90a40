import { Menu } from './Menu';

/**
 * Focus follows the page stack, for keyboards and screen readers: an opened
 * page's title takes it, so that the page is announced, and closing the page
 * hands it back to the tile that opened it.
 */
export function ligarFoco(nav: HTMLIonNavElement): void {
  // The last tile used; a forward after back reopens that tile's page too.
  let ladrilho: HTMLElement | null = null;
  nav.addEventListener('click', (ev) => {
    ladrilho = (ev.target as Element).closest<HTMLElement>('.ladrilho') ?? ladrilho;
  });
  // ion-nav's events do not bubble, so they are heard on the nav itself.
  nav.addEventListener('ionNavDidChange', () => {
    const topo = nav.lastElementChild;
    if (topo?.localName === Menu) ladrilho?.focus();
    else topo?.querySelector<HTMLElement>('ion-title')?.focus();
  });
}
