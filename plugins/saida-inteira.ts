import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * A build that fails once it has begun to write leaves its folder empty rather
 * than half-written: a host or `npm start` never serves a mix of two builds.
 * One that fails before that leaves the folder as it was.
 */
export function saidaInteira(): Plugin {
  let config: ResolvedConfig;
  // Whether the modules were all built, so that writing began, and whether it ended.
  let construido = false;
  let escrito = false;
  return {
    name: 'saida-inteira',
    apply: 'build',
    configResolved: (resolvida) => void (config = resolvida),
    buildEnd(erro) {
      construido = !erro;
      escrito = false;
    },
    writeBundle: () => void (escrito = true),
    closeBundle() {
      if (!construido || escrito) return;
      const saida = resolve(config.root, config.build.outDir);
      for (const nome of readdirSync(saida)) rmSync(join(saida, nome), { recursive: true });
    },
  };
}
