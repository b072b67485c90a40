/**
 * Ties the page stack to the browser's history, so that the system back action
 * (the browser's back, Android's back gesture, a native shell's back button) closes
 * a section page the same way as the title bar's back control, and each page has
 * its own address: the page's entry carries it, and the menu's the app's folder.
 *
 * History holds at most the menu's entry and one page's entry above it; the page's
 * entry names the page, and the stack always follows it, but for a tap's first
 * frame: the tap's page leads, and its entry follows.
 */

import { enderecoDe, tituloDoDocumento } from './enderecos';
import { PAGINAS, type Pagina } from './paginas';
import type { Causa, PilhaDePaginas } from './pilha';
import { outraJanela } from './tela';

interface Entrada {
  pagina: string;
  /** How far its body was scrolled when a reload out of sight took the page away. */
  rolagem?: number;
}

const paginaDe = (tela: unknown) => PAGINAS.find((p) => p.tela === tela);

/** The page the current history entry names; any entry not one of the app's is the menu. */
const paginaAberta = () => paginaDe((history.state as Partial<Entrada> | null)?.pagina);

/** Puts the page's entry above the current one, at the page's address. */
function empurrarEntrada(pagina: Pagina): void {
  history.pushState({ pagina: pagina.tela } satisfies Entrada, '', enderecoDe(pagina));
  titular();
}

/**
 * The document's title for the entry it is on, as a page's own document has
 * it, from the app's name, which every document carries (plugins/enderecos.ts).
 */
function titular(): void {
  const app = document.querySelector<HTMLMetaElement>('meta[name="application-name"]')?.content;
  const pagina = paginaAberta();
  if (app) document.title = pagina ? tituloDoDocumento(pagina.nome, app) : app;
}

/**
 * Keeps the open page and its place with the history, for a reload to give
 * back: a tap's entry, which waits for the slide's first frame, and a hidden
 * page draws none; and how far the page's body is scrolled, which the browser
 * keeps nothing of, since the body scrolls, not the document.
 */
export function guardarLugar(): void {
  const tocada = paginaDe(pedida);
  if (tocada) {
    pedida = undefined;
    empurrarEntrada(tocada);
  }
  const pagina = paginaAberta();
  const corpo = document.querySelector('pilha-de-paginas > :last-child .corpo');
  if (pagina && corpo?.scrollTop) {
    const entrada: Entrada = { pagina: pagina.tela, rolagem: corpo.scrollTop };
    history.replaceState(entrada, '');
  }
}

/** Pushes a fresh page above the menu, with a history entry of its own. */
export function abrir(origem: Element, pagina: string): void {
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
    pedida = undefined;
    const daPagina = paginaDe(pagina);
    if (daPagina) empurrarEntrada(daPagina);
  };
  void seguir(pilha, 'ladrilho').then(empurrar);
  requestAnimationFrame(() => setTimeout(empurrar));
}

// The page a tap opened, from the tap until its history entry is pushed.
let pedida: string | undefined;
// The page the app is on: a tap's, until its entry is pushed, else the history's.
const atual = () => pedida ?? paginaAberta()?.tela;

// The page the stack shows above the menu once its transition is done, and
// whether one is under way.
let mostrada: string | undefined;
let seguindo = false;
// From the back control's click until its back lands: the stack heads for the
// menu already, so the slide answers the press in the frame of its click.
let voltando = false;
const destino = () => (voltando ? undefined : atual());
// What asked for the stack's next move: the last to ask, when moves gather.
let causa: Causa = 'inicio';

/**
 * Moves the stack to the page the history names, one transition at a time. Moves
 * that arrive during a transition are not played one by one: once it is done,
 * the stack goes straight to wherever the history is by then.
 */
async function seguir(pilha: PilhaDePaginas, por: Causa): Promise<void> {
  causa = por;
  if (seguindo) return;
  seguindo = true;
  try {
    for (let alvo = destino(); alvo !== mostrada; alvo = destino()) {
      if (mostrada || !alvo) {
        await pilha.desempilhar(causa);
        mostrada = undefined;
      } else {
        await pilha.empilhar(alvo, causa);
        mostrada = alvo;
      }
    }
  } finally {
    seguindo = false;
  }
}

/**
 * Makes every back, and forward, move the page stack to match the history. A
 * page's own document starts with that page on the stack, above the menu.
 */
export function ligarHistorico(pilha: PilhaDePaginas): void {
  const doDocumento = pilha.childElementCount > 1 ? paginaDe(pilha.topo?.localName) : undefined;
  let daEntrada = paginaAberta();
  const navegacao = (globalThis as { navigation?: { canGoBack: boolean } }).navigation;
  // A page's entry with nothing before it, on the menu's document (another
  // script's): the menu's own.
  if (!doDocumento && daEntrada && navegacao?.canGoBack === false) {
    history.replaceState(null, '');
    daEntrada = undefined;
  }
  if (doDocumento) {
    mostrada = doDocumento.tela;
    // A reload's, given back once.
    const { rolagem } = (history.state ?? {}) as Partial<Entrada>;
    if (daEntrada === doDocumento && rolagem) {
      const corpo = pilha.topo?.querySelector('.corpo');
      if (corpo) corpo.scrollTop = rolagem;
      history.replaceState({ pagina: doDocumento.tela } satisfies Entrada, '');
    }
    // A link's first visit: the app's own entry goes below the page's, so that a
    // back closes the page to the menu, and only the next leaves the app. A
    // reload, or a return to the entry, finds them there.
    if (daEntrada !== doDocumento || navegacao?.canGoBack === false) {
      history.replaceState(null, '', enderecoDe(undefined));
      empurrarEntrada(doDocumento);
    }
  } else if (daEntrada) {
    // A page's entry at the menu's address: an older version's, whose reload
    // kept its page so. Shown at once, at its own address.
    history.replaceState({ pagina: daEntrada.tela } satisfies Entrada, '', enderecoDe(daEntrada));
    titular();
    const { animada } = pilha;
    pilha.animada = false;
    void seguir(pilha, 'inicio').finally(() => (pilha.animada = animada));
  }
  addEventListener('popstate', () => {
    // The back control's own back, landing; or the browser's.
    const por = voltando ? 'voltar' : 'historia';
    voltando = false;
    titular();
    void seguir(pilha, por);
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
    // A link to the menu's address, for a page without script.
    if (!voltar || outraJanela(ev)) return;
    ev.preventDefault();
    if (!atual() || usados.has(voltar)) return;
    usados.add(voltar);
    // Before its page's entry is pushed, the page closes with no entry at all.
    if (pedida) pedida = undefined;
    else {
      history.back();
      voltando = true;
    }
    void seguir(pilha, 'voltar');
  });
}
