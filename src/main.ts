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
import { ligarFoco } from './foco';
import { ligarHistorico } from './historico';
import { Menu } from './Menu';
import { barraDeTitulo } from './tela';

/**
 * Starts the app. Its settings are Ionic's md look and nothing else: no router,
 * no themes beyond the default light one, no title, no translations.
 */
async function main(): Promise<void> {
  // No text fields, so none of Ionic's input fixes; and no status-bar tap, which
  // only native shells send. The build leaves out the code of both.
  semSessao(() => initialize({ mode: 'md', inputShims: false, statusTap: false }));
  definirApp();
  definirNav();

  // The start is cut into tasks, so that a slow phone stays responsive. The app
  // and its page stack come first; then the menu, built as plain markup; then
  // its Ionic parts come to life a kind at a time, each drawing in a frame of
  // its own.
  await novaTarefa();
  const nav = document.createElement('ion-nav');
  // No slide and fade for those who ask their system for less motion.
  const menosMovimento = matchMedia('(prefers-reduced-motion: reduce)');
  nav.animated = !menosMovimento.matches;
  menosMovimento.addEventListener('change', () => (nav.animated = !menosMovimento.matches));
  ligarHistorico(nav);
  ligarFoco(nav);
  const app = document.createElement('ion-app');
  app.append(nav);
  document.body.append(app);

  await novaTarefa();
  // ion-nav's events do not bubble, so they are heard on the nav itself.
  const mostrado = new Promise((pronto) =>
    nav.addEventListener('ionNavDidChange', pronto, { once: true }),
  );
  nav.root = Menu;
  for (const grupo of [
    [definirHeader],
    [definirToolbar],
    [definirTitle],
    [definirContent],
    [definirButtons, definirBackButton],
  ]) {
    await proximoQuadro();
    for (const definir of grupo) definir();
  }
  await mostrado;
  await revelar(nav);
  await aquecer();
}

/**
 * Runs Ionic's set-up with sessionStorage out of its sight. Ionic reads a
 * debugging setting from there, and the first read of sessionStorage waits on
 * the browser process: up to 10 ms in the middle of the start.
 */
function semSessao(iniciar: () => void): void {
  const sessao = Object.getOwnPropertyDescriptor(window, 'sessionStorage');
  if (!sessao?.configurable) return iniciar();
  // Ionic's read fails, and it goes on with no stored setting.
  Object.defineProperty(window, 'sessionStorage', { configurable: true, get: () => undefined });
  try {
    iniciar();
  } finally {
    Object.defineProperty(window, 'sessionStorage', sessao);
  }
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
  document.getElementById('abertura')?.remove();

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Where workers are off (some private windows), the app simply stays online-only.
    await navigator.serviceWorker.register('./sw.js').catch(() => undefined);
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

const novaTarefa = () => new Promise((pronto) => setTimeout(pronto));

// After the next frame has drawn, in a task of its own.
const proximoQuadro = () => new Promise(requestAnimationFrame).then(novaTarefa);

// Safari has no requestIdleCallback.
const ocioso = () =>
  new Promise((pronto) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(pronto) : setTimeout(pronto),
  );

// In a task apart from the script's own run. The menu from index.html is already
// on the screen: the build's loader asks for this script only once it is.
setTimeout(() => void main());
