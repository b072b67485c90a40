// The README shows the app as it is.
import { readFile } from 'node:fs/promises';
import { ARQUIVOS, APARELHO, fotografar } from '../scripts/screenshots.js';
import { expect, test } from './ajuda';
import { diferentes } from './pixels';

test('the README’s screenshots show the app as it is now', async ({ browser, baseURL }) => {
  const pagina = await browser.newPage(APARELHO);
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
