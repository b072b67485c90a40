import './estilo.css';

import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { prepararPaginas } from './ensaio';
import { Menu } from './Menu';
import { abrirGuardado } from './toques';
import { ligarOndas } from './tela';
import { ligarTrabalhador } from './trabalhador';
import { animar } from './pilha';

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
      (m) => m.ligarIos(pilha, animar),
      () => undefined,
    );

  // Beside the rest of the start, which waits on no finger.
  void abrirGuardado(menu);

  prepararPaginas(pilha);
  void carregada().then(() => {
    // A page's own document holds the menu covered, its pictures waiting for the
    // page's; decoded ahead, off the main thread, so that a back does not wait on them.
    if (menu.hidden) {
      for (const imagem of menu.querySelectorAll('img')) {
        imagem.loading = 'eager';
        imagem.decode().catch(() => undefined);
      }
    }
    if (import.meta.env.PROD && 'serviceWorker' in navigator) void ligarTrabalhador();
  });
}

/**
 * Once the window has loaded, the menu's pictures with it: on a first visit the
 * worker then fetches every file for the offline copy, which on a weak signal
 * would share the link with them (the first tile showed 50-90 ms later on the
 * bench's phone). A picture that never arrives holds it up only so long.
 */
const carregada = () =>
  new Promise((pronto) => {
    if (document.readyState === 'complete') return pronto(undefined);
    addEventListener('load', pronto, { once: true });
    setTimeout(pronto, ESPERA_DA_CARGA_MS);
  });
const ESPERA_DA_CARGA_MS = 2000;

/** iPhones and iPads, including iPads that say they are Macs. */
const ios = () =>
  /iPhone|iPad|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

void main();
