/**
 * Ties the page stack to the browser's history, so that the system back action
 * (the browser's back, Android's back gesture, a native shell's back button) closes
 * a section page the same way as the title bar's back control.
 *
 * History holds at most the menu's entry and one page's entry above it; the page's
 * entry names the page, and the stack always follows it.
 */

import { Clientes } from './Clientes';
import { Contato } from './Contato';
import { InformacoesSobreEmpresa } from './InformacoesSobreEmpresa';
import { Servicos } from './Servicos';

interface Entrada {
  pagina: string;
}

const PAGINAS: readonly string[] = [InformacoesSobreEmpresa, Servicos, Clientes, Contato];

/** The page the current history entry names; any entry not one of the app's is the menu. */
function paginaAberta(): string | undefined {
  const pagina: unknown = (history.state as Partial<Entrada> | null)?.pagina;
  return typeof pagina === 'string' && PAGINAS.includes(pagina) ? pagina : undefined;
}

/** Pushes a fresh page above the menu, with a history entry of its own. */
export function abrir(origem: Element, pagina: string): void {
  // One page at a time, however many clicks arrive before it has slid in.
  if (paginaAberta()) return;
  const nav = origem.closest('ion-nav');
  if (!nav) return;
  // Added in the tap itself: browsers skip entries that no user gesture made.
  history.pushState({ pagina } satisfies Entrada, '');
  // The page is built in a task of its own, so the tap's task stays short. A
  // back or forward before then has already made the stack follow the history.
  const vez = mudancas;
  setTimeout(() => {
    if (vez === mudancas) void nav.push(pagina);
  });
}

// How many times the history has moved by itself (back, forward).
let mudancas = 0;

/** Makes every back, and forward, move the page stack to match the history. */
export function ligarHistorico(nav: HTMLIonNavElement): void {
  // Nothing is kept across a reload: it starts on the menu whatever entry it was on.
  if (paginaAberta()) history.replaceState(null, '');

  // ion-nav queues its transitions, so a back during the push animation pops
  // right after it; popToRoot on the menu alone changes nothing.
  addEventListener('popstate', () => {
    mudancas++;
    const pagina = paginaAberta();
    void (pagina ? nav.push(pagina) : nav.popToRoot());
  });

  // The back control goes through history too, instead of popping by itself.
  // Each page's control counts once: a second press, in the same task or during
  // the slide, would walk back out of the app.
  const usados = new WeakSet<Element>();
  nav.addEventListener(
    'click',
    (ev) => {
      const voltar = (ev.target as Element).closest('ion-back-button');
      if (!voltar) return;
      ev.stopPropagation();
      if (!paginaAberta() || usados.has(voltar)) return;
      usados.add(voltar);
      history.back();
    },
    { capture: true },
  );
}
