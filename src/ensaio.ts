import { PAGINAS } from './paginas';
import type { Tela } from './tela';

/**
 * Lays each page out once, unseen, when the phone is idle: drawn, then, once the
 * pages' text face is in, laid out as a page and taken away in the same task, so
 * that no frame, event or reader meets it. Its pictures are left out, so it
 * loads nothing. On the bench's mid-tier phone, a page's first opening otherwise
 * cost a task of 50-67 ms and a frame of 50-67 ms (Lit's code, the face and the
 * text's first shaping, all run for the first time); with this, first openings
 * are as quick as the next ones.
 */
export async function ensaiar(): Promise<void> {
  // A document that shows and loads nothing, to draw in.
  const rascunho = document.implementation.createHTMLDocument();
  const ensaios: HTMLElement[] = [];
  for (const { tela } of PAGINAS) {
    await ocioso();
    const Classe = customElements.get(tela) as (new () => Tela) | undefined;
    if (!Classe) continue;
    const ensaio = rascunho.createElement('div');
    new Classe().desenhar(ensaio, rascunho);
    for (const img of ensaio.querySelectorAll('img')) {
      img.removeAttribute('src');
      img.removeAttribute('srcset');
    }
    ensaio.className = 'ensaio';
    ensaios.push(ensaio);
  }
  // Laid out in a stand-in face, the text would warm up the wrong one.
  await document.fonts.load('400 1em Roboto').catch(() => undefined);
  for (const ensaio of ensaios) {
    // Each in a task of its own, apart from the drawing: together, the company
    // page's came to 50-77 ms.
    await ocioso();
    // Beside the stack, not in it, whose pages are the screens.
    document.body.append(ensaio);
    void ensaio.offsetHeight;
    ensaio.remove();
  }
}

// Safari has no requestIdleCallback.
const ocioso = () =>
  new Promise((pronto) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(pronto) : setTimeout(pronto),
  );
