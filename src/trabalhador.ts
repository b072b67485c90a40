import { guardarLugar } from './historico';

/**
 * The offline copy's worker (worker/sw.ts), and how a new version reaches this
 * window. The installed app's window lives for days in the background, hidden
 * and shown again: a new version is looked for at each start and each return,
 * takes over once no window of the app is in sight, and this window then loads
 * it, on the page it showed, before it is seen again.
 */
export async function ligarTrabalhador(): Promise<void> {
  await carregada();
  // Where workers are off (some private windows), the app simply stays online-only.
  const registro = await navigator.serviceWorker
    .register(enderecoDoTrabalhador())
    .catch(() => undefined);
  if (!registro) return;
  // This window loads a new version once one takes over (below): the worker may
  // let one take it over out of sight. And on a first visit, the worker, once
  // up, serves this window too, if it is of this window's version, which the
  // build stamped on the page (plugins/offline.ts).
  let servida = !!navigator.serviceWorker.controller;
  const versao = servida ? undefined : document.documentElement.dataset.versao;
  void navigator.serviceWorker.ready.then(({ active }) =>
    active?.postMessage({ recarrega: true, versao }),
  );

  // One check at a time, a small request for the worker's script that the host
  // mostly answers with "not modified": on a weak link, one more never queues behind it.
  let buscando: Promise<unknown> | undefined;
  const buscar = () =>
    (buscando ??= registro
      .update()
      .catch(() => undefined)
      .finally(() => (buscando = undefined)));
  void buscar();
  // A page that is leaving hides too: the next one, on its way, is not to be
  // taken over half loaded.
  let saindo = false;
  addEventListener('pagehide', () => (saindo = true));
  addEventListener('pageshow', () => (saindo = false));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void buscar();
    // The worker looks whether every window of the app is out of sight.
    else if (!saindo) registro.waiting?.postMessage({ oculta: true });
  });
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // A first visit's page, now served offline too, is that version already.
    if (!servida) return void (servida = true);
    // Once the new worker is active: a reload begun while it still activates
    // (Chromium takes about a second) waits for it, and lands in sight if the
    // user is back by then. The page shown has an address of its own: the
    // reload shows it again.
    void ativo().then(() => {
      if (document.visibilityState === 'hidden') recarregar();
      // In sight by then, by a race with a return: not under the reader's eyes.
      else document.addEventListener('visibilitychange', recarregar, { once: true });
    });
  });
}

/** Until the worker that serves this window has done taking over. */
const ativo = () =>
  new Promise<void>((pronto) => {
    const novo = navigator.serviceWorker.controller;
    if (!novo || novo.state !== 'activating') return pronto();
    novo.addEventListener('statechange', () => novo.state !== 'activating' && pronto());
  });

const recarregar = () => {
  guardarLugar();
  location.reload();
};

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
const enderecoDoTrabalhador = () =>
  (window as { trustedTypes?: TrustedTypes }).trustedTypes
    ?.createPolicy('sw', { createScriptURL: () => './sw.js' })
    .createScriptURL('./sw.js') ?? './sw.js';
