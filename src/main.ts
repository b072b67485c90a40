import './estilo.css';

import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { Menu, type _MenuState } from './Menu';
import { PAGINAS } from './paginas';
import type { Tela } from './tela';
import './pilha';

/**
 * Starts the app. index.html already holds the page stack with the home menu at
 * its root, drawn at build time from the menu's own view, and live as soon as its
 * element is defined, which importing Menu did. What is left: the stack's motion,
 * history, focus, the iOS slide, a tap kept from before, the pages' text face and
 * the service worker.
 */
async function main(): Promise<void> {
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

  // The pages' text face, which the menu does not use, once the menu is live, so
  // that no page slides in with a stand-in face.
  void document.fonts.load('400 1em Roboto').then(estrear, () => undefined);
  void ensaiar();
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Where workers are off (some private windows), the app simply stays online-only.
    const registro = await navigator.serviceWorker.register(trabalhador()).catch(() => undefined);
    // A first visit: the worker, once up, serves this window too, if it is of
    // this window's version, which it tells by the script's address.
    if (registro && !navigator.serviceWorker.controller) {
      const { active } = await navigator.serviceWorker.ready;
      active?.postMessage({ script: import.meta.url });
    }
  }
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
 * Draws each page's view once, when the phone is idle, in a document that shows
 * and loads nothing. Measured on a mid-tier phone, the first opening of a page
 * otherwise held it 60-70 ms longer than the next ones, running Lit's code for
 * the first time: one frame over 50 ms in ten openings; with this, mostly none.
 */
async function ensaiar(): Promise<void> {
  const rascunho = document.implementation.createHTMLDocument();
  for (const { tela } of PAGINAS) {
    await ocioso();
    const Classe = customElements.get(tela) as (new () => Tela) | undefined;
    if (Classe) new Classe().desenhar(rascunho.body, rascunho);
  }
}

/**
 * Sets one word in the pages' text face, off the screen, when the phone is idle.
 * A face's first use sets it up: on a mid-tier phone, measured, that made the
 * first page's opening one task of 50-60 ms and a frame of 50-67 ms; set up
 * here, in a task of its own, no opening has a task over 50 ms.
 */
async function estrear(): Promise<void> {
  await ocioso();
  const palavra = document.body.appendChild(document.createElement('span'));
  palavra.className = 'estreia';
  palavra.ariaHidden = 'true';
  palavra.textContent = 'Orvane';
  requestAnimationFrame(() => requestAnimationFrame(() => palavra.remove()));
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

// The policy hands no string to the browser as a script's address but through a
// Trusted Types policy; this one gives the worker's, and nothing else.
interface TrustedTypes {
  createPolicy(
    nome: string,
    regras: { createScriptURL(url: string): string },
  ): {
    createScriptURL(url: string): string;
  };
}
const trabalhador = () =>
  (window as { trustedTypes?: TrustedTypes }).trustedTypes
    ?.createPolicy('sw', { createScriptURL: () => './sw.js' })
    .createScriptURL('./sw.js') ?? './sw.js';

void main();
