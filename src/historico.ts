/**
 * Ties the page stack to the browser's history, so that the system back action
 * (the browser's back, Android's back gesture, a native shell's back button) closes
 * a section page the same way as the title bar's back control.
 *
 * History holds at most the menu's entry and one page's entry above it; the page's
 * entry names the page, and the stack always follows it, but for a tap's first
 * frame: the tap's page leads, and its entry follows.
 */

import { PAGINAS } from './paginas';
import type { PilhaDePaginas } from './pilha';

interface Entrada {
  pagina: string;
  /** Set by a reload that loads a new version: its page is shown again. */
  manter?: true;
}

/** The page the current history entry names; any entry not one of the app's is the menu. */
function paginaAberta(): string | undefined {
  const pagina: unknown = (history.state as Partial<Entrada> | null)?.pagina;
  return PAGINAS.find((p) => p.tela === pagina)?.tela;
}

/** Pushes a fresh page above the menu, with a history entry of its own. */
export function abrir(origem: Element, pagina: string): void {
  // A tap before a reload's move back to the menu's entry has landed: an entry
  // pushed now would be walked back.
  if (aoMenu) return void aoMenu.then(() => abrir(origem, pagina));
  // One page at a time, however many clicks arrive before it has slid in.
  if (atual()) return;
  const pilha = origem.closest('pilha-de-paginas');
  if (!pilha) return;
  pedida = pagina;
  // Once the slide's first frame is drawn, or the stack is at rest, if sooner (as
  // with no slide): in the tap, the push held that frame back by 5-8 ms on the
  // bench's phone. The tap's user activation still counts then, so the
  // browser's back does not skip the entry.
  const empurrar = () => {
    if (pedida !== pagina) return;
    history.pushState({ pagina } satisfies Entrada, '');
    pedida = undefined;
  };
  void seguir(pilha).then(empurrar);
  requestAnimationFrame(() => setTimeout(empurrar));
}

// The page a tap opened, from the tap until its history entry is pushed.
let pedida: string | undefined;
// The page the app is on: a tap's, until its entry is pushed, else the history's.
const atual = () => pedida ?? paginaAberta();

// Until the reload's move back to the menu's own entry lands, or is taken to
// have had nowhere to go: a same-document back lands within a frame or two.
let aoMenu: Promise<void> | undefined;
const ESPERA_DA_VOLTA_MS = 2000;

// The page the stack shows above the menu once its transition is done, and
// whether one is under way.
let mostrada: string | undefined;
let seguindo = false;
// From the back control's click until its back lands: the stack heads for the
// menu already, so the slide answers the press in the frame of its click.
let voltando = false;
const destino = () => (voltando ? undefined : atual());

/**
 * Moves the stack to the page the history names, one transition at a time. Moves
 * that arrive during a transition are not played one by one: once it is done,
 * the stack goes straight to wherever the history is by then.
 */
async function seguir(pilha: PilhaDePaginas): Promise<void> {
  if (seguindo) return;
  seguindo = true;
  try {
    for (let alvo = destino(); alvo !== mostrada; alvo = destino()) {
      if (mostrada || !alvo) {
        await pilha.desempilhar();
        mostrada = undefined;
      } else {
        await pilha.empilhar(alvo);
        mostrada = alvo;
      }
    }
  } finally {
    seguindo = false;
  }
}

/** Reloads the window, to show the page it shows again once loaded. */
export function recarregarNaPagina(): void {
  const pagina = paginaAberta();
  if (pagina) history.replaceState({ pagina, manter: true } satisfies Entrada, '');
  location.reload();
}

/** Makes every back, and forward, move the page stack to match the history. */
export function ligarHistorico(pilha: PilhaDePaginas): void {
  const aberta = paginaAberta();
  const manter = !!aberta && !!(history.state as Partial<Entrada>).manter;
  if (manter) {
    // A new version loaded out of sight shows the page the user left, at once.
    history.replaceState({ pagina: aberta } satisfies Entrada, '');
    const { animada } = pilha;
    pilha.animada = false;
    void seguir(pilha).finally(() => (pilha.animada = animada));
  } else if (aberta) {
    // Nothing else is kept across a reload: it starts on the menu whatever entry
    // it was on, and so goes back to the menu's own entry, below. The page's is
    // then ahead, as after any back, and the next back leaves the app.
    const navegacao = (globalThis as { navigation?: { canGoBack: boolean } }).navigation;
    // With no entry before it (another script's, or a browser's that dropped the
    // rest), the page's entry becomes the menu's. Where the browser cannot say,
    // a back that has not landed in good time is taken to have had nowhere to go.
    if (navegacao?.canGoBack === false) history.replaceState(null, '');
  }
  if (!manter && paginaAberta()) {
    aoMenu = new Promise((pronto) => {
      const chegou = () => {
        removeEventListener('popstate', chegou);
        clearTimeout(limite);
        aoMenu = undefined;
        pronto();
      };
      const limite = setTimeout(() => {
        if (paginaAberta()) history.replaceState(null, '');
        chegou();
      }, ESPERA_DA_VOLTA_MS);
      addEventListener('popstate', chegou);
    });
    history.back();
  }
  addEventListener('popstate', () => {
    voltando = false;
    void seguir(pilha);
  });
  // The edge swipe on iOS pops the page by itself: the history follows it back.
  pilha.addEventListener('pilha-mudou', () => {
    if (seguindo || !mostrada || pilha.childElementCount > 1) return;
    mostrada = undefined;
    history.back();
  });

  // The back control goes through history too, and starts the slide itself.
  // Each page's control counts once: a second press, in the same task or during
  // the slide, would walk back out of the app.
  const usados = new WeakSet<Element>();
  // On the document, where no screen reader takes the whole stack for clickable.
  document.addEventListener('click', (ev) => {
    const voltar = (ev.target as Element).closest('pilha-de-paginas .voltar');
    if (!voltar || !atual() || usados.has(voltar)) return;
    usados.add(voltar);
    // Before its page's entry is pushed, the page closes with no entry at all.
    if (pedida) pedida = undefined;
    else {
      history.back();
      voltando = true;
    }
    void seguir(pilha);
  });
}
