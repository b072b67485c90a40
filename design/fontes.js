// Cuts the Roboto weights the app uses down to the letters its Portuguese texts
// can hold, as WOFF2 files in public/fonts.
import { readFile, writeFile } from 'node:fs/promises';
import subsetFont from 'subset-font';
import { LETRAS } from './letras.js';

const PESOS = { 400: 'Roboto-Regular.ttf', 500: 'Roboto-Medium.ttf' };

for (const [peso, arquivo] of Object.entries(PESOS)) {
  const fonte = await readFile(new URL(`fonts/${arquivo}`, import.meta.url));
  const corte = await subsetFont(fonte, LETRAS, { targetFormat: 'woff2' });
  const destino = new URL(`../public/fonts/roboto-${peso}.woff2`, import.meta.url);
  await writeFile(destino, corte);
  console.log(`fonts/roboto-${peso}.woff2: ${corte.length} bytes`);
}
