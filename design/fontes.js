// Cuts the Roboto weights the app uses down to the letters they set, as WOFF2
// files in public/fonts: the regular face to whatever the Portuguese texts can
// hold, the medium one, which the menu waits for, to the titles' letters.
import { readFile, writeFile } from 'node:fs/promises';
import subsetFont from 'subset-font';
import { LETRAS, LETRAS_DOS_TITULOS } from './letras.js';

const PESOS = {
  400: { arquivo: 'Roboto-Regular.ttf', letras: LETRAS },
  500: { arquivo: 'Roboto-Medium.ttf', letras: LETRAS_DOS_TITULOS },
};

for (const [peso, { arquivo, letras }] of Object.entries(PESOS)) {
  const fonte = await readFile(new URL(`fonts/${arquivo}`, import.meta.url));
  const corte = await subsetFont(fonte, letras, { targetFormat: 'woff2' });
  const destino = new URL(`../public/fonts/roboto-${peso}.woff2`, import.meta.url);
  await writeFile(destino, corte);
  console.log(`fonts/roboto-${peso}.woff2: ${corte.length} bytes`);
}
