// The README shows the app as it is.
import { readFile } from 'node:fs/promises';
import { Transformer } from '@napi-rs/image';
import { ARQUIVOS, TELA, fotografar } from '../scripts/screenshots.js';
import { expect, test } from './ajuda';

/** The share of pixels that differ clearly (by over 32 levels in a channel). */
function diferentes(a: Buffer, b: Buffer): number {
  const [pa, pb] = [a, b].map((png) => new Transformer(png).rawPixelsSync());
  if (pa.length !== pb.length) return 1;
  let n = 0;
  for (let i = 0; i < pa.length; i += 4) {
    const d = Math.max(...[0, 1, 2].map((c) => Math.abs(pa[i + c] - pb[i + c])));
    if (d > 32) n++;
  }
  return n / (pa.length / 4);
}

test('the README’s screenshots show the app as it is now', async ({ browser, baseURL }) => {
  const pagina = await browser.newPage(TELA);
  const fotos = await fotografar(pagina, baseURL!);
  await pagina.close();
  for (const [nome, foto] of Object.entries(fotos)) {
    const guardada = await readFile(ARQUIVOS[nome as keyof typeof ARQUIVOS]);
    // Another Chromium smooths a few edges differently; a stale one differs in
    // whole words (before the bundled font: 0.5% of the menu, 2.8% of a page).
    expect(
      diferentes(foto, guardada),
      `docs/${nome}.png is stale: npm run screenshots`,
    ).toBeLessThan(0.001);
  }
});
