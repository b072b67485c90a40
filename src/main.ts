import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './estilo.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as definirApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as definirBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as definirButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as definirContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as definirHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as definirNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as definirTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as definirToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, render } from 'lit';
import { TRABALHADOR } from './confianca';
import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { ligarIos } from './ios';
import { Menu } from './Menu';
import { barraDeTitulo } from './tela';

/**
 * Starts the app. Its settings are Ionic's md look and nothing else: no router,
 * no themes beyond the default light one, no title, no translations.
 */
async function main(): Promise<void> {
  // Ionic takes settings from the query string (?ionic:backButtonText=…), and a
  // link must not change what the app shows: it starts at its address alone.
  history.replaceState(history.state, '', location.pathname);
  // No text fields, so none of Ionic's input fixes; and no status-bar tap, which
  // only native shells send. The build leaves out the code of both.
  initialize({ mode: 'md', inputShims: false, statusTap: false });
  definirApp();
  definirNav();
  definirHeader();
  definirToolbar();
  definirTitle();
  definirContent();
  definirButtons();
  definirBackButton();
  const nav = document.createElement('ion-nav');
  // No slide and fade for those who ask their system for less motion.
  const menosMovimento = matchMedia('(prefers-reduced-motion: reduce)');
  nav.animated = !menosMovimento.matches;
  menosMovimento.addEventListener('change', () => (nav.animated = !menosMovimento.matches));
  ligarHistorico(nav);
  ligarFoco(nav);
  // Before the first page opens, so that it already slides the iOS way there.
  const ios = ligarIos(nav);
  // ion-nav's events do not bubble, so they are heard on the nav itself.
  const mostrado = new Promise((pronto) =>
    nav.addEventListener('ionNavDidChange', pronto, { once: true }),
  );
  nav.root = Menu;
  const app = document.createElement('ion-app');
  app.append(nav);
  document.body.append(app);
  await mostrado;
  await ios;
  await revelar(nav);
  await aquecer();
}

/**
 * Swaps the menu that index.html painted for the app's own, once that one is
 * ready to paint whole: both look the same, so nothing on the screen moves.
 * Then lets the service worker cache the app for the next, offline, start.
 */
async function revelar(nav: HTMLIonNavElement): Promise<void> {
  const menu = nav.querySelector(Menu);
  await menu?.updateComplete;
  // A picture that fails to load shows as broken in both menus alike.
  await Promise.allSettled([...(menu?.querySelectorAll('img') ?? [])].map((img) => img.decode()));
  // Ionic's elements mark themselves hydrated once they have drawn.
  const partes = 'ion-header, ion-toolbar, ion-title, ion-content';
  while (menu?.querySelector(`:is(${partes}):not(.hydrated)`)) {
    await new Promise(requestAnimationFrame);
  }
  // A press on the copy is seen through to its end there; a tap it kept opens
  // its page now, as if made on this menu.
  const copia = document.getElementById('abertura');
  while (copia?.hasAttribute('data-premido')) await new Promise(requestAnimationFrame);
  const toque = copia?.dataset.toque;
  copia?.remove();
  if (toque) menu?.abrirLadrilho(toque);

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Where workers are off (some private windows), the app simply stays online-only.
    await navigator.serviceWorker.register(TRABALHADOR).catch(() => undefined);
  }
}

/**
 * Runs, once the phone is idle, what the first opening of a page would otherwise
 * run inside the tap: the loading of the pages' text face, which the menu does
 * not use, and the first run, styling and layout of a title bar with the back
 * control and of a scrolling body, laid out unseen.
 */
async function aquecer(): Promise<void> {
  await ocioso();
  // Otherwise the first page would slide in with a stand-in face and then swap.
  await document.fonts.load('400 1em Roboto').catch(() => undefined);
  const fora = document.createElement('div');
  fora.className = 'ensaio';
  document.body.append(fora);
  // Each in an idle moment of its own, so that none holds up a tap for long: the
  // back control's first run is the largest, so its icon and ripple go first,
  // then the control itself, each on its own.
  for (const parte of [
    html`<ion-icon></ion-icon>`,
    html`<ion-ripple-effect></ion-ripple-effect>`,
    html`<ion-header><ion-back-button></ion-back-button></ion-header>`,
    barraDeTitulo('', { voltar: true }),
    html`<ion-content></ion-content>`,
  ]) {
    await ocioso();
    const pagina = fora.appendChild(document.createElement('div'));
    // Ionic shows the back control only on a page that can go back.
    pagina.className = 'can-go-back';
    render(parte, pagina);
  }
  await ocioso();
  fora.remove();
}

// Safari has no requestIdleCallback.
const ocioso = () =>
  new Promise((pronto) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(pronto) : setTimeout(pronto),
  );

void main();
