import { arrowBackSharp } from 'ionicons/icons';

// Trusted Types, not yet in TypeScript's DOM types: only what is used here.
interface Politica {
  createHTML(texto: string): string;
  createScriptURL(url: string): string;
}
declare global {
  interface Window {
    trustedTypes?: {
      createPolicy(
        nome: string,
        regras: {
          createHTML?(texto: string): string | null;
          createScriptURL?(url: string): string;
        },
      ): Politica;
    };
  }
}

/*
 * The page turns no string into HTML or a script's address but through these
 * policies, which the Content-Security-Policy names; Lit makes its own,
 * 'lit-html', for its templates. Where a browser has no Trusted Types, strings
 * pass as they are.
 */

// Ionic's icon element parses its SVG from a string, then writes the result
// into its shadow root, and names no policy. So the default one lets through
// the app's one icon, before and after parsing, and blocks anything else. The
// parsed form is worked out when first asked for, not at start.
let desenhado: string | undefined;
const padrao: Politica | undefined = window.trustedTypes?.createPolicy('default', {
  createHTML(texto): string | null {
    if (texto === arrowBackSharp) return texto;
    desenhado ??= new DOMParser()
      .parseFromString(padrao?.createHTML(arrowBackSharp) ?? '', 'text/html')
      .querySelector('svg')?.outerHTML;
    return texto === desenhado ? texto : null;
  },
});

/** The service worker's address, as the page may hand it to the browser. */
export const TRABALHADOR =
  window.trustedTypes
    ?.createPolicy('sw', { createScriptURL: (url) => url })
    .createScriptURL('./sw.js') ?? './sw.js';
