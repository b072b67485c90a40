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
  initialize({ mode: 'md', inputShims: false, statusTap: false });
  for (const definir of [
    definirApp,
    definirNav,
    definirHeader,
    definirToolbar,
    definirButtons,
    definirBackButton,
    definirTitle,
    definirContent,
  ]) {
    definir();
  }
  // The start is cut into tasks, so that a slow phone's screen stays responsive.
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
  nav.root = Menu;
  await revelar(nav);
  await aquecer();
}

/**
 * Swaps the menu that index.html painted for the app's own, once that one is
 * ready to paint whole: both look the same, so nothing on the screen moves.
 * Then lets the service worker cache the app for the next, offline, start.
 */
async function revelar(nav: HTMLIonNavElement): Promise<void> {
  await new Promise((pronto) => nav.addEventListener('ionNavDidChange', pronto, { once: true }));
  const menu = nav.querySelector(Menu);
  await menu?.updateComplete;
  // A picture that fails to load shows as broken in both menus alike.
  await Promise.allSettled([...(menu?.querySelectorAll('img') ?? [])].map((img) => img.decode()));
  // Ionic's elements mark themselves hydrated once they have drawn.
  const partes = 'ion-header, ion-toolbar, ion-title';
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
 * run inside the tap: the first render of a title bar with the back control,
 * which the menu does not have, and of a scrolling body.
 */
async function aquecer(): Promise<void> {
  const fora = document.createElement('div');
  fora.hidden = true;
  document.body.append(fora);
  // Each in an idle moment of its own, so that neither holds up a tap for long.
  for (const parte of [barraDeTitulo('', { voltar: true }), html`<ion-content></ion-content>`]) {
    await ocioso();
    render(parte, fora.appendChild(document.createElement('div')));
  }
  await ocioso();
  fora.remove();
}

const novaTarefa = () => new Promise((pronto) => setTimeout(pronto));

// Safari has no requestIdleCallback.
const ocioso = () =>
  new Promise((pronto) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(pronto) : setTimeout(pronto),
  );

// After the first frame: the menu from index.html paints before the app starts.
requestAnimationFrame(() => setTimeout(() => void main()));
