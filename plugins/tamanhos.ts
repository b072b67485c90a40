import { readFileSync, readdirSync } from 'node:fs';
import type { Plugin } from 'vite';

const IMAGENS = new URL('../public/images/', import.meta.url);

/** The natural size of a PNG, from its header. */
export function tamanhoPng(arquivo: URL | string): [number, number] {
  const png = readFileSync(arquivo);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * `virtual:tamanhos`: the natural width and height of every 1x picture, so each
 * img reserves its box before the file arrives and nothing shifts.
 */
export function tamanhos(): Plugin {
  const id = 'virtual:tamanhos';
  return {
    name: 'tamanhos',
    resolveId: (fonte) => (fonte === id ? `\0${id}` : undefined),
    load(modulo) {
      if (modulo !== `\0${id}`) return;
      const lista = readdirSync(IMAGENS).filter((nome) => /^[^@]+\.png$/.test(nome));
      for (const nome of lista) this.addWatchFile(new URL(nome, IMAGENS).pathname);
      const mapa = Object.fromEntries(
        lista.map((nome) => [`images/${nome}`, tamanhoPng(new URL(nome, IMAGENS))]),
      );
      return `export default ${JSON.stringify(mapa)};`;
    },
  };
}
