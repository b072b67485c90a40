import './estilo.css';

import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { prepararPaginas } from './ensaio';
import { Menu } from './Menu';
import { abrirGuardado } from './toques';
import { ligarTrabalhador } from './trabalhador';
import './pilha';

/**
 * Starts the app. index.html already holds the page stack with the home menu at
 * its root, drawn at build time from the menu's own view, and live as soon as its
 * element is defined, which importing Menu did. What is left: the stack's motion,
 * history, focus, the iOS slide, a tap kept from before, the pages drawn ahead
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

  prepararPaginas(pilha);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void ligarTrabalhador(import.meta.url);
}

/** iPhones and iPads, including iPads that say they are Macs. */
const ios = () =>
  /iPhone|iPad|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

void main();
