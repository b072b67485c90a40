// Renders every SVG in this folder to public/images at 1x, 2x and 3x, and the
// app's launcher icons and its link preview's picture, drawn from the logo, to
// public/icones.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { desenhar } from './desenhar.js';

const aqui = new URL('./', import.meta.url);
const destino = new URL('../public/images/', import.meta.url);
const icones = new URL('../public/icones/', import.meta.url);

for (const nome of (await readdir(aqui)).filter((n) => n.endsWith('.svg')).sort()) {
  const svg = await readFile(new URL(nome, aqui), 'utf8');
  const base = nome.replace(/\.svg$/, '');
  for (const densidade of [1, 2, 3]) {
    const sufixo = densidade === 1 ? '' : `@${densidade}x`;
    await writeFile(new URL(`${base}${sufixo}.png`, destino), desenhar(svg, densidade));
  }
  console.log(`images/${base}.png`);
}

/**
 * The logo centred on a white rectangle. `margem` is the share of its shorter
 * side left around the logo's diagonal: a maskable icon keeps the logo inside
 * the central circle that every launcher's mask leaves visible.
 * @param {string} logo the logo's SVG
 * @param {number} lado the picture's width, in pixels
 * @param {number} alto its height
 * @param {number} margem
 */
function icone(logo, lado, alto, margem) {
  const medidas = /width="(\d+)" height="(\d+)"/.exec(logo);
  if (!medidas) throw new Error('the logo names no width and height');
  const [largura, altura] = medidas.slice(1).map(Number);
  const miolo = logo.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '');
  const escala = (Math.min(lado, alto) * (1 - margem)) / Math.hypot(largura, altura);
  const x = (lado - largura * escala) / 2;
  const y = (alto - altura * escala) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${alto}">
  <rect width="${lado}" height="${alto}" fill="#fff"/>
  <g transform="translate(${x} ${y}) scale(${escala})">${miolo}</g>
</svg>`;
}

const logo = await readFile(new URL('logo_orvane_.svg', aqui), 'utf8');
await mkdir(icones, { recursive: true });
for (const [nome, lado, alto, margem] of /** @type {[string, number, number, number][]} */ ([
  ['icone-192', 192, 192, 0.08],
  ['icone-512', 512, 512, 0.08],
  ['icone-180', 180, 180, 0.08],
  // The safe zone is a circle 80% of the side across.
  ['icone-mascaravel-512', 512, 512, 0.24],
  // A link preview's picture, at the size that chats and social sites ask for.
  ['partilha', 1200, 630, 0],
])) {
  await writeFile(new URL(`${nome}.png`, icones), desenhar(icone(logo, lado, alto, margem), 1));
  console.log(`icones/${nome}.png`);
}
