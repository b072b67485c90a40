import { PAGINAS } from './paginas';
import type { PilhaDePaginas } from './pilha';
import { Tela } from './tela';

/**
 * Draws each page before it is opened, when the phone is idle, so that a tap
 * only puts it in the stack and starts its slide. Each drawn page is used by
 * one opening, and the next is drawn once the stack is back on the menu: every
 * opening is a fresh page, scrolled to the top. Its pictures wait until it is
 * shown, so drawing it loads nothing.
 *
 * Once the pages' text face is in, each is also laid out once, unseen: beside
 * the stack and taken away in the same task, so that no frame, event or reader
 * meets it. On the bench's mid-tier phone, a page's first opening otherwise
 * cost a task and a frame of 50-67 ms: the text face, and the layout of a
 * page's parts, run for the first time. That first layout is split in two, the
 * first page's title bar alone and then the page: 45-55 ms at once, it takes
 * 24-32 and 35-37 ms so.
 *
 * Each step is a task of its own, and none starts while a press is held or a
 * page slides: a tap is never kept waiting behind one.
 */
export function prepararPaginas(pilha: PilhaDePaginas): void {
  const premidos = new Set<number>();
  let solto = -Infinity;
  addEventListener('pointerdown', (ev) => premidos.add(ev.pointerId), { capture: true });
  for (const tipo of ['pointerup', 'pointercancel']) {
    addEventListener(
      tipo,
      (ev) => {
        premidos.delete((ev as PointerEvent).pointerId);
        solto = ev.timeStamp;
      },
      { capture: true },
    );
  }
  // A press begun before the app was up is one that index.html's script holds.
  const menu = pilha.firstElementChild as HTMLElement;
  // The click a lift makes comes in an event of its own, and the phone may look
  // idle in between: a tap gets this long to be heard and start its slide.
  const livre = async () => {
    do await ocioso();
    while (
      premidos.size ||
      menu.dataset.premido !== undefined ||
      pilha.ocupada ||
      performance.now() - solto < DEPOIS_DO_TOQUE_MS
    );
  };

  const ensaiadas = new Set<string>();
  let preparando = false;
  // Every page drawn first, then each laid out once its text face is in: on a
  // weak signal, the face comes long after the menu is live.
  const preparar = async () => {
    if (preparando) return;
    preparando = true;
    const falta = () => PAGINAS.find(({ tela }) => !pilha.prontas.has(tela))?.tela;
    const fria = () => PAGINAS.find(({ tela }) => !ensaiadas.has(tela))?.tela;
    try {
      for (let tela = falta() ?? fria(); tela; tela = falta() ?? fria()) {
        const pronta = pilha.prontas.get(tela);
        if (!pronta) {
          await livre();
          const pagina = document.createElement(tela);
          if (!(pagina instanceof Tela)) return;
          pagina.desenhar();
          pilha.prontas.set(tela, pagina);
        } else {
          // Laid out in a stand-in face, the text would warm up the wrong one.
          await document.fonts.load('400 1em Roboto').catch(() => undefined);
          await livre();
          const barra = pronta.querySelector('.barra');
          if (!ensaiadas.size && barra) {
            const so = document.createElement('div');
            so.append(barra.cloneNode(true));
            ensaiar(so);
            await livre();
          }
          // Taken by an opening meanwhile, it was laid out as it showed.
          if (pilha.prontas.get(tela) === pronta) ensaiar(pronta);
          ensaiadas.add(tela);
        }
      }
    } finally {
      preparando = false;
    }
  };
  // The page a tap used is drawn again once the stack is back on the menu: no
  // sooner can it be opened again, and a back is not kept waiting behind it.
  pilha.addEventListener('pilha-mudou', () => pilha.childElementCount === 1 && void preparar());
  void preparar();
}

/** Lays a page, or a part of one, out once beside the stack, as a page there is, and takes it away. */
function ensaiar(pagina: Element): void {
  pagina.classList.add('ensaio');
  document.body.append(pagina);
  pagina.getBoundingClientRect();
  pagina.remove();
  pagina.classList.remove('ensaio');
}

const DEPOIS_DO_TOQUE_MS = 100;

// Safari has no requestIdleCallback.
const ocioso = () =>
  new Promise((pronto) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(pronto) : setTimeout(pronto),
  );
