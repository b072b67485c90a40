// The build's stand-ins for Ionic code: an Ionic upgrade that changes what they
// replace must stop the build, saying which.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { omitirNaoUsados } from '../vite.config';
import { expect, test } from './ajuda';

type Gancho = (this: unknown, ...args: unknown[]) => unknown;
const gancho = (plugin: Plugin, nome: 'transform' | 'buildEnd') => plugin[nome] as Gancho;

test.describe('stand-ins for Ionic code', () => {
  test('a chunk that exports a stand-in’s name but is not the pinned code stops the build, naming it', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'ionic-'));
    const componentes = join(pasta, '@ionic', 'core', 'components');
    await mkdir(componentes, { recursive: true });
    try {
      for (const [nome, codigo] of [
        ['p-mudou.js', 'const s=()=>1;export{s as createSwipeBackGesture}'],
        [
          'p-mais.js',
          'const l=()=>1,a=2,b=3;export{l as iosTransitionAnimation,a as shadow,b as novo}',
        ],
      ]) {
        const id = join(componentes, nome);
        await writeFile(id, codigo);
        const nomeDoSubstituto = /as (\w+)/.exec(codigo)![1];
        expect(() => gancho(omitirNaoUsados(), 'transform').call({}, codigo, id)).toThrow(
          nomeDoSubstituto,
        );
      }
    } finally {
      await rm(pasta, { recursive: true, force: true });
    }
  });

  test('a stand-in that replaced nothing stops the build, naming it', () => {
    const erros: string[] = [];
    gancho(omitirNaoUsados(), 'buildEnd').call({ error: (m: string) => erros.push(m) });
    for (const nome of [
      'iosTransitionAnimation',
      'startInputShims',
      'startStatusTap',
      'createSwipeBackGesture',
    ]) {
      expect(erros.join('\n')).toContain(nome);
    }
  });
});
