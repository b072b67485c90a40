import { rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A build that fails at any step leaves its folder exactly as it was: a host
 * or `npm start` never serves a mix of two builds, nor an empty folder. It
 * builds into a folder of its own beside it, which takes the folder's place
 * only once every step, the worker's included, has written what it must.
 */
export function saidaInteira(): Plugin {
  let destino = '';
  let provisoria = '';
  // Whether the last step that writes has run to its end.
  let escrito = false;
  return {
    name: 'saida-inteira',
    apply: 'build',
    config(usuario) {
      destino = resolve(usuario.root ?? process.cwd(), usuario.build?.outDir ?? 'dist');
      provisoria = `${destino}.construindo`;
      return { build: { outDir: provisoria, emptyOutDir: true } };
    },
    buildStart: () => void (escrito = false),
    writeBundle: { order: 'post', sequential: true, handler: () => void (escrito = true) },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(erro) {
        if (erro || !escrito) return void (await rm(provisoria, { recursive: true, force: true }));
        const velha = `${destino}.velha`;
        await rm(velha, { recursive: true, force: true });
        await rename(destino, velha).catch((erro: NodeJS.ErrnoException) => {
          if (erro.code !== 'ENOENT') throw erro;
        });
        await rename(provisoria, destino);
        await rm(velha, { recursive: true, force: true });
      },
    },
  };
}
