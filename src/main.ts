import './estilo.css';
// The page stack's element, which index.html holds.
import './pilha';

import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { prepararPaginas } from './ensaio';
import { Menu } from './Menu';
import { ligarOndas } from './tela';
import { ligarTrabalhador } from './trabalhador';

/**
 * Starts the app. index.html already holds the page stack with the home menu at
 * its root, drawn at build time from the menu's own view, and live as soon as its
 * element is defined, which importing Menu did. What is left: the stack's motion,
 * history, focus, the back controls' ripple, the iOS slide, a tap kept from
 * before, the pages drawn ahead and, once the window has loaded, the service
 * worker. A page's own document holds that page above the menu too.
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
  ligarOndas();
  if (ios())
    void import('./ios').then(
      (m) => m.ligarIos(pilha),
      () => undefined,
    );

  // Beside the rest of the start, which waits on no finger.
  void menu.abrirGuardado();

  prepararPaginas(pilha);
  // A page's own document holds the menu covered, its pictures waiting for the
  // page's; decoded ahead once the window has loaded, off the main thread, so
  // that a back does not wait on them.
  if (menu.hidden) {
    addEventListener(
      'load',
      () => {
        for (const imagem of menu.querySelectorAll('img')) {
          imagem.loading = 'eager';
          imagem.decode().catch(() => undefined);
        }
      },
      { once: true },
    );
  }
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void ligarTrabalhador();
}

/** iPhones and iPads, including iPads that say they are Macs. */
const ios = () =>
  /iPhone|iPad|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

void main();
