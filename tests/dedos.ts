// A finger on the touch screen, as raw touch events dated as a finger makes
// them: headless Chromium takes these as a real finger's, where Playwright's own
// touch gestures do not scroll a page.
import type { Locator, Page } from '@playwright/test';

/** A finger on the screen: where it touches, and which finger it is. */
export type Dedo = { x: number; y: number; id: number };

/**
 * Raw touch events, which headless Chromium takes as a real finger's (its own
 * touch gestures do not scroll a page). `enviar` sends one, with the fingers
 * still down after it, dated `ms` (epoch milliseconds) if given, else now.
 */
export async function dedos(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    enviar: (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Dedo[], ms?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints,
        ...(ms !== undefined && { timestamp: ms / 1000 }),
      }),
    liberar: () => cdp.detach(),
  };
}

/** Finger `id` on the middle of what `alvo` finds. */
export const noMeio = async (alvo: Locator, id = 1): Promise<Dedo> => {
  const caixa = (await alvo.boundingBox())!;
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2, id };
};

/**
 * A finger drag. Playwright's own touch-scroll gesture does not scroll a page
 * in headless Chromium; raw touch events, paced like a real finger, do.
 */
export async function arrastar(
  page: Page,
  de: { x: number; y: number },
  ate: { x: number; y: number },
  passos = 10,
): Promise<void> {
  const dedo = await dedos(page);
  await dedo.enviar('touchStart', [{ ...de, id: 1 }]);
  for (let i = 1; i <= passos; i++) {
    const x = de.x + ((ate.x - de.x) * i) / passos;
    const y = de.y + ((ate.y - de.y) * i) / passos;
    await dedo.enviar('touchMove', [{ x, y, id: 1 }]);
    await page.waitForTimeout(16); // a finger's pace, not a wait on the app
  }
  await dedo.enviar('touchEnd', []);
  await dedo.liberar();
}

/**
 * Taps by a finger on the middle of what `alvo` finds, as raw touches dated as a
 * finger makes them: each press 80 ms long and dated so that its lift is now,
 * the next 120 ms after that lift. Where the box is found once, before the first
 * tap, as a finger aims: whatever the taps do, the next lands there too. Each tap
 * is sent at its own time: in Chromium 156, touches sent at once but dated up
 * to 280 ms back, across the history entry that the first tap pushes with an
 * address of its own, never reached the page, and its renderer crashed.
 */
export async function tocar(page: Page, alvo: Locator, vezes = 1): Promise<void> {
  const ponto = await noMeio(alvo);
  const dedo = await dedos(page);
  const [PRESSAO, INTERVALO] = [80, 120];
  for (let i = 0; i < vezes; i++) {
    if (i) await page.waitForTimeout(INTERVALO); // a finger's pace, not a wait on the app
    const agora = Date.now();
    await dedo.enviar('touchStart', [ponto], agora - PRESSAO);
    await dedo.enviar('touchEnd', [], agora);
  }
  await dedo.liberar();
}

/** A touch held in place for some time, then lifted. */
export async function pressionar(page: Page, alvo: Locator, ms: number): Promise<void> {
  const ponto = await noMeio(alvo);
  const dedo = await dedos(page);
  await dedo.enviar('touchStart', [ponto]);
  await page.waitForTimeout(ms); // the length of the press is the input itself
  await dedo.enviar('touchEnd', []);
  await dedo.liberar();
}

/**
 * A finger's drag from x `de` to x `ate` across the middle of the screen, taking
 * `ms` milliseconds by the events' own clock, so that its speed is exact, then
 * held still for `parado` milliseconds before it lifts; `durante` runs while the
 * finger is still down.
 */
export async function deslizar(
  page: Page,
  de: number,
  ate: number,
  ms: number,
  { parado = 0, durante }: { parado?: number; durante?: () => Promise<void> } = {},
): Promise<void> {
  const dedo = await dedos(page);
  // Dated so that it ends now: an event dated later than the next one, such as
  // the next tap, would come out of order.
  const inicio = Date.now() - ms - parado - 10;
  const y = page.viewportSize()!.height / 2;
  const passos = 10;
  await dedo.enviar('touchStart', [{ x: de, y, id: 1 }], inicio);
  for (let i = 1; i <= passos; i++) {
    const x = de + ((ate - de) * i) / passos;
    await dedo.enviar('touchMove', [{ x, y, id: 1 }], inicio + (ms * i) / passos);
  }
  await durante?.();
  // Held for as long as `durante` took.
  await dedo.enviar('touchEnd', [], durante ? Date.now() : inicio + ms + parado + 10);
  await dedo.liberar();
}
