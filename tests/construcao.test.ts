// The build itself.
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join, relative, sep } from 'node:path';
import fontverter from 'fontverter';
import { build, type Plugin } from 'vite';
import { cortarFontes, letrasDaFace } from '../plugins/fontes.ts';
import { expect, test } from './ajuda';

/** Every file under a folder, by its path there, with its bytes. */
async function arquivos(pasta: string): Promise<Map<string, Buffer>> {
  const lista = await readdir(pasta, { recursive: true, withFileTypes: true });
  const mapa = new Map<string, Buffer>();
  for (const item of lista.filter((i) => i.isFile())) {
    const caminho = join(item.parentPath, item.name);
    mapa.set(relative(pasta, caminho), await readFile(caminho));
  }
  return mapa;
}

test('two builds of one source are the same to the byte', async () => {
  test.setTimeout(120_000);
  const pastas = [await mkdtemp(join(tmpdir(), 'build-')), await mkdtemp(join(tmpdir(), 'build-'))];
  try {
    for (const pasta of pastas) {
      await build({ logLevel: 'silent', build: { outDir: pasta, emptyOutDir: true } });
    }
    const [a, b] = await Promise.all(pastas.map(arquivos));
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    // A new worker on every redeploy of the same commit would have every phone download it.
    const diferentes = [...a].filter(([nome, bytes]) => !bytes.equals(b.get(nome)!));
    expect(diferentes.map(([nome]) => nome)).toEqual([]);
  } finally {
    await Promise.all(pastas.map((p) => rm(p, { recursive: true, force: true })));
  }
});

test('the worker keeps every file a visit can show, each listed once with its hash', async () => {
  // The build the tests run on (playwright.config.ts).
  const pasta = 'dist-testes';
  const trabalhador = await readFile(join(pasta, 'sw.js'), 'utf8');
  const lista = [...trabalhador.matchAll(/\{url:`([^`]+)`,integrity:`(sha256-[\w+/=]+)`\}/g)];
  const urls = lista.map(([, url]) => url);
  expect(urls.length).toBeGreaterThan(0);
  expect(new Set(urls).size).toBe(urls.length);
  for (const [, url, hash] of lista) {
    const bytes = await readFile(join(pasta, url));
    expect(hash, url).toBe(`sha256-${createHash('sha256').update(bytes).digest('base64')}`);
  }
  const mostraveis = [...(await arquivos(pasta)).keys()]
    .map((nome) => nome.split(sep).join('/'))
    .filter((nome) => /\.(html|js|css|png|woff2|webmanifest)$/.test(nome))
    .filter((nome) => !['404.html', 'sw.js'].includes(nome));
  expect(urls.sort()).toEqual(mostraveis.sort());
});

test('a build that fails leaves the folder it builds into as it was, or empty', async () => {
  test.setTimeout(120_000);
  const pasta = await mkdtemp(join(tmpdir(), 'build-'));
  try {
    await build({ logLevel: 'silent', build: { outDir: pasta, emptyOutDir: true } });
    const antes = await arquivos(pasta);
    // A fault found late, once the bundle is made, as a plugin's check may find it.
    const quebrar: Plugin = {
      name: 'quebrar',
      generateBundle() {
        throw new Error('a fault in the bundle');
      },
    };
    await expect(
      build({
        logLevel: 'silent',
        build: { outDir: pasta, emptyOutDir: true },
        plugins: [quebrar],
      }),
    ).rejects.toThrow(/a fault in the bundle/);
    const depois = await arquivos(pasta);
    if (depois.size) expect(depois).toEqual(antes);
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }
});

test('the worker lists what the build wrote, not what a folder left unemptied holds', async () => {
  test.setTimeout(120_000);
  const pasta = await mkdtemp(join(tmpdir(), 'build-'));
  try {
    // An earlier build's script and a picture since removed.
    await mkdir(join(pasta, 'assets'));
    await mkdir(join(pasta, 'images'));
    await writeFile(join(pasta, 'assets', 'index-velho.js'), '');
    await writeFile(join(pasta, 'images', 'removida.png'), '');
    await build({ logLevel: 'silent', build: { outDir: pasta, emptyOutDir: false } });
    const trabalhador = await readFile(join(pasta, 'sw.js'), 'utf8');
    const urls = [...trabalhador.matchAll(/\{url:`([^`]+)`/g)].map(([, url]) => url);
    expect(urls).toContain('index.html');
    expect(urls.filter((url) => /velho|removida/.test(url!))).toEqual([]);
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }
});

test('each face is cut to the letters the screens draw in it; one Roboto lacks fails, named with its screen', async () => {
  const telas = [
    {
      tela: 'tela-menu',
      html: '<header><h1 class="titulo" tabindex="-1"><!--lit-part-->Mar<!--/lit-part--></h1></header>',
    },
    { tela: 'tela-teste', html: '<main><p>Se&amp;ñor<br />x</p></main>' },
  ];
  const cortes = await cortarFontes(telas);
  const letras = async (peso: 400 | 500) =>
    [...letrasDaFace(await fontverter.convert(cortes[peso], 'sfnt'))].sort().join('');
  // Besides the text, the text face has the hyphens that hyphenation draws.
  expect(await letras(400)).toBe([...'&-Seorxñ\u2010'].sort().join(''));
  expect(await letras(500)).toBe('Mar');

  const boneco = { tela: 'tela-teste', html: '<p>Olá ☃</p>' };
  await expect(cortarFontes([boneco])).rejects.toThrow(/tela-teste shows “☃” \(U\+2603\)/);
});

test('the faces stay small: the title face, which the menu waits for, and the text face', async () => {
  // The build the tests run on (playwright.config.ts). Cut to the screens'
  // letters they are 4.6 and 9.1 KB; the text face cut to every letter a
  // Portuguese text could hold was 12.3 KB. A page or two more fit in these.
  for (const [arquivo, limite] of [
    ['roboto-500.woff2', 6 * 1024],
    ['roboto-400.woff2', 11 * 1024],
  ] as const) {
    const { size } = await stat(join('dist-testes', 'fonts', arquivo));
    expect(size, arquivo).toBeLessThanOrEqual(limite);
  }
});
