import './estilo.css';

import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { Menu, type _MenuState } from './Menu';
import { PAGINAS } from './paginas';
import { ligarTrabalhador } from './trabalhador';
import type { Tela } from './tela';
import './pilha';

/**
 * Starts the app. index.html already holds the page stack with the home menu at
 * its root, drawn at build time from the menu's own view, and live as soon as its
 * element is defined, which importing Menu did. What is left: the stack's motion,
 * history, focus, the iOS slide, a tap kept from before, the pages' first layout
 * and the service worker.
 */
function main(): void {
  const pilha = document.querySelector('pilha-de-paginas');
  const menu = pilha?.querySelector(Menu);
  if (!pilha || !menu) return;
  // No slide for those who ask their system for less motion.
  const menosMovimento = matchMedia('(prefers-reduced-motion: reduce)');
  pilha.animada = !menosMovimento.matches;
  menosMovimento.addEventListener('change', () => (pilha.animada = !menosMovimento.matches));
  ligarHistorico(pilha);
  ligarFoco(pilha);
  if (ios())
    void import('./ios').then(
      (m) => m.ligarIos(pilha),
      () => undefined,
    );

  // Beside the rest of the start, which waits on no finger.
  void abrirGuardado(menu);

  void ensaiar();
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void ligarTrabalhador(import.meta.url);
}

/**
 * A press begun before the menu was live is seen through to its lift by
 * index.html's script; a tap, key or click it kept opens its page now, as if
 * made on the menu.
 */
async function abrirGuardado(menu: _MenuState): Promise<void> {
  while (menu.dataset.premido !== undefined && menu.dataset.toque === undefined) await soltura();
  const toque = menu.dataset.toque;
  delete menu.dataset.toque;
  if (toque) menu.abrirLadrilho(Number(toque));
}

/**
 * Lays each page out once, unseen, when the phone is idle: drawn, then, once the
 * pages' text face is in, laid out as a page and taken away in the same task, so
 * that no frame, event or reader meets it. Its pictures are left out, so it
 * loads nothing. On the bench's mid-tier phone, a page's first opening otherwise
 * cost a task of 50-67 ms and a frame of 50-67 ms (Lit's code, the face and the
 * text's first shaping, all run for the first time); with this, first openings
 * are as quick as the next ones.
 */
async function ensaiar(): Promise<void> {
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

/** The next lift or cancel of a finger. */
const soltura = () =>
  new Promise<void>((pronto) => {
    const fim = new AbortController();
    for (const tipo of ['pointerup', 'pointercancel']) {
      addEventListener(tipo, () => (fim.abort(), pronto()), { signal: fim.signal, capture: true });
    }
  });

/** iPhones and iPads, including iPads that say they are Macs. */
const ios = () =>
  /iPhone|iPad|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

void main();
