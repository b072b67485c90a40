// Draws one SVG source as PNG. Text uses the Roboto files in fonts/, never the
// machine's own fonts, so every machine draws the same pixels.
import { readdirSync } from 'node:fs';
import { Transformer, losslessCompressPngSync, pngQuantizeSync } from '@napi-rs/image';
import { Resvg } from '@resvg/resvg-js';

const fontes = readdirSync(new URL('fonts/', import.meta.url))
  .filter((nome) => nome.endsWith('.ttf'))
  .map((nome) => new URL(`fonts/${nome}`, import.meta.url).pathname);

/**
 * How far, in levels of 255, a quantised picture may stray from the drawing in any
 * channel of any pixel: two levels is below what an eye tells apart.
 */
export const TOLERANCIA = 2;

/**
 * The drawing as the smallest PNG that shows it: a palette of its colours where
 * that keeps every pixel within the tolerance, otherwise every pixel as drawn,
 * only packed tighter. Every byte counts on a phone's first visit.
 * @param {string} svg
 * @param {number} densidade
 * @returns {Buffer}
 */
export function desenhar(svg, densidade) {
  const png = renderizar(svg, densidade);
  const exata = losslessCompressPngSync(png);
  const paleta = pngQuantizeSync(png);
  return paleta.length < exata.length && diferenca(png, paleta) <= TOLERANCIA ? paleta : exata;
}

/**
 * The drawing as the renderer writes it, every pixel exact, packed loosely.
 * @param {string} svg
 * @param {number} densidade
 * @returns {Buffer}
 */
export function renderizar(svg, densidade) {
  return new Resvg(svg, {
    fitTo: { mode: 'zoom', value: densidade },
    font: { fontFiles: fontes, loadSystemFonts: false, defaultFontFamily: 'Roboto' },
  })
    .render()
    .asPng();
}

/**
 * The largest difference between two PNGs of the same size, in any channel of any pixel.
 * @param {Uint8Array} a
 * @param {Uint8Array} b
 */
export function diferenca(a, b) {
  const [pa, pb] = [a, b].map((png) => new Transformer(png).rawPixelsSync());
  if (pa.length !== pb.length) return Infinity;
  let maior = 0;
  for (let i = 0; i < pa.length; i++) maior = Math.max(maior, Math.abs(pa[i] - pb[i]));
  return maior;
}
