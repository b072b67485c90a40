// The build itself.
import {
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { extname, join, relative, resolve, sep } from 'node:path';
import fontverter from 'fontverter';
import { build, type Plugin } from 'vite';
import { cortarFontes, letrasDaFace } from '../plugins/fontes.ts';
import { offline } from '../plugins/offline.ts';
import { DICA_DE_COMPILACAO } from '../vite.config.ts';
import { SCRIPT_DO_APP, expect, test } from './ajuda';
import { CONTEUDO } from './conteudo';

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
  const lista = [
    ...trabalhador.matchAll(/\{url:`([^`]+)`,integrity:`(sha256-[\w+/=]+)`,tipo:`([^`]+)`\}/g),
  ];
  const urls = lista.map(([, url]) => url);
  expect(urls.length).toBeGreaterThan(0);
  expect(new Set(urls).size).toBe(urls.length);
  // The type each is served with, whatever a host sends.
  const TIPOS: Record<string, RegExp> = {
    '.html': /^text\/html; charset=utf-8$/,
    '.js': /^text\/javascript; charset=utf-8$/,
    '.css': /^text\/css; charset=utf-8$/,
    '.png': /^image\/png$/,
    '.woff2': /^font\/woff2$/,
    '.webmanifest': /^application\/manifest\+json$/,
  };
  for (const [, url, hash, tipo] of lista) {
    const bytes = await readFile(join(pasta, url));
    expect(hash, url).toBe(`sha256-${createHash('sha256').update(bytes).digest('base64')}`);
    expect(tipo, url).toMatch(TIPOS[extname(url)]!);
  }
  const mostraveis = [...(await arquivos(pasta)).keys()]
    .map((nome) => nome.split(sep).join('/'))
    .filter((nome) => /\.(html|js|css|png|woff2|webmanifest)$/.test(nome))
    // Not the host's page for a missing path, the worker, nor the picture that only link previews show.
    .filter((nome) => !['404.html', 'sw.js', 'icones/partilha.png'].includes(nome));
  expect(urls.sort()).toEqual(mostraveis.sort());
});

const executar = promisify(execFile);
const VISTA = 'export function vista() {';
const MENU = readFileSync('src/vistas/Menu.ts', 'utf8');
const LINHA_DO_ERRO = MENU.slice(0, MENU.indexOf(VISTA)).split('\n').length + 1;
const VITE = resolve('node_modules/vite/bin/vite.js');

/** The project's sources, copied where a test may break them; its packages, linked. */
async function copiaDoProjeto(): Promise<string> {
  const copia = await mkdtemp(join(tmpdir(), 'projeto-'));
  for (const nome of [
    'src',
    'plugins',
    'worker',
    'public',
    'design',
    'index.html',
    'vite.config.ts',
    'package.json',
  ]) {
    await cp(nome, join(copia, nome), { recursive: true });
  }
  await symlink(resolve('node_modules'), join(copia, 'node_modules'));
  return copia;
}

// A fault at each step that writes: one found once the bundle is made, as a
// plugin's check may find it; an error in the menu's view, which the build draws
// for the first screen; a worker that does not compile.
const FALHAS: {
  falha: string;
  erro: RegExp;
  construir: (raiz: string, pasta: string) => Promise<unknown>;
}[] = [
  {
    falha: 'a fault in the bundle',
    erro: /a fault in the bundle/,
    construir: (raiz, pasta) =>
      build({
        root: raiz,
        logLevel: 'silent',
        build: { outDir: pasta },
        plugins: [
          {
            name: 'quebrar',
            generateBundle() {
              throw new Error('a fault in the bundle');
            },
          } satisfies Plugin,
        ],
      }),
  },
  {
    falha: 'an error thrown in the menu’s view',
    // Named at its own file and line: the one after the view's first.
    erro: new RegExp(
      `tela-menu, drawn at build time: quebrado[\\s\\S]*src/vistas/Menu\\.ts:${LINHA_DO_ERRO}:`,
    ),
    construir: async (raiz, pasta) => {
      const menu = join(raiz, 'src', 'vistas', 'Menu.ts');
      const fonte = await readFile(menu, 'utf8');
      await writeFile(
        menu,
        fonte.replace(VISTA, `${VISTA}\n  if (PAGINAS) throw new Error('quebrado');`),
      );
      // Through `vite build`, in a process of its own, as a developer runs it.
      return executar(process.execPath, [VITE, 'build', '--outDir', pasta], { cwd: raiz });
    },
  },
  {
    falha: 'a picture a view names that was never drawn',
    erro: /images\/nova\.png is not in public\/: draw it from its source in design\/ with npm run images/,
    construir: async (raiz, pasta) => {
      const vista = join(raiz, 'src', 'vistas', 'Servicos.ts');
      const fonte = await readFile(vista, 'utf8');
      await writeFile(vista, fonte.replace(/images\/[\w-]+\.png/, 'images/nova.png'));
      return build({ root: raiz, logLevel: 'silent', build: { outDir: pasta } });
    },
  },
  {
    falha: 'a syntax error in the worker',
    erro: /worker\/quebrado\.ts:1/,
    construir: async (raiz, pasta) => {
      const { default: config } = await import('../vite.config.ts');
      const trabalhador = join(raiz, 'worker', 'quebrado.ts');
      await writeFile(trabalhador, 'self.addEventListener("install", () => {');
      return build({
        ...config,
        configFile: false,
        root: raiz,
        logLevel: 'silent',
        build: { ...config.build, outDir: pasta },
        plugins: (config.plugins as Plugin[]).map((p) =>
          p.name === 'offline' ? offline({ trabalhador: 'worker/quebrado.ts' }) : p,
        ),
      });
    },
  },
];
for (const { falha, erro, construir } of FALHAS) {
  test(`a build that fails on ${falha} leaves the folder it builds into as it was`, async () => {
    test.setTimeout(120_000);
    const raiz = await copiaDoProjeto();
    const pasta = join(raiz, 'saida');
    try {
      await build({ root: raiz, logLevel: 'silent', build: { outDir: pasta } });
      const antes = await arquivos(pasta);
      expect(antes.size).toBeGreaterThan(0);
      await expect(construir(raiz, pasta)).rejects.toThrow(erro);
      expect(await arquivos(pasta)).toEqual(antes);
      expect(await readdir(raiz)).not.toContain('saida.construindo');
    } finally {
      await rm(raiz, { recursive: true, force: true });
    }
  });
}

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

test('each face is cut to the letters the screens draw in it; one Roboto lacks fails, named with its screen and where the source writes it', async () => {
  const telas = [
    {
      tela: 'tela-menu',
      // A void element in the title closes nothing: what follows the title is not in it.
      html: '<header><h1 class="titulo" tabindex="-1"><!--lit-part-->Ma<wbr>r<!--/lit-part--></h1><span>y</span></header>',
    },
    { tela: 'tela-teste', html: '<main><p>Se&amp;ñor<br />x</p></main>' },
  ];
  const cortes = await cortarFontes(telas);
  const letras = async (peso: 400 | 500) =>
    [...letrasDaFace(await fontverter.convert(cortes[peso], 'sfnt'))].sort().join('');
  // Besides the text, the text face has the hyphens that hyphenation draws.
  expect(await letras(400)).toBe([...'&-Seorxyñ\u2010'].sort().join(''));
  expect(await letras(500)).toBe('Mar');

  // A project whose source writes a letter Roboto lacks.
  const projeto = await mkdtemp(join(tmpdir(), 'letras-'));
  try {
    await mkdir(join(projeto, 'src', 'vistas'), { recursive: true });
    await writeFile(
      join(projeto, 'src', 'vistas', 'Teste.ts'),
      "// a page's view\nconst TEXTO = 'Olá ☃';\n",
    );
    const boneco = { tela: 'tela-teste', html: '<p>Olá ☃</p>' };
    const erro = await cortarFontes([boneco], projeto).catch((e: Error) => e);
    expect(String(erro)).toMatch(/src\/vistas\/Teste\.ts:2:20: tela-teste shows “☃” \(U\+2603\)/);
    expect(String(erro)).toMatch(/Write it with letters Roboto has, or give the app a face/);
  } finally {
    await rm(projeto, { recursive: true, force: true });
  }
});

// The app's script is inline in index.html: what would break it there, or load
// a second copy of it, stops the build, named.
for (const { caso, arquivo, mudar, erro } of [
  {
    caso: 'a lazy chunk that imports from it',
    arquivo: 'src/ios.ts',
    mudar: (fonte: string) => `import { animar } from './pilha';\nconsole.log(animar);\n${fonte}`,
    erro: /assets\/ios-[\w-]+\.js import assets\/index-[\w-]+\.js/,
  },
  {
    // The minifier escapes "</script" in strings, not this.
    caso: 'code holding "<!--"',
    arquivo: 'src/main.ts',
    mudar: (fonte: string) => `${fonte}\nconsole.log(\`<!--\${document.title}\`);\n`,
    erro: /holds "<\/script" or "<!--"/,
  },
]) {
  test(`the build stops on ${caso}`, async () => {
    const raiz = await copiaDoProjeto();
    try {
      const caminho = join(raiz, arquivo);
      await writeFile(caminho, mudar(await readFile(caminho, 'utf8')));
      const construir = build({ root: raiz, logLevel: 'silent', build: { outDir: 'saida' } });
      await expect(construir).rejects.toThrow(erro);
    } finally {
      await rm(raiz, { recursive: true, force: true });
    }
  });
}

test("every chunk starts with V8's compile hint, so it compiles as it streams in; index.html's script does not", async () => {
  // The build the tests run on (playwright.config.ts). Below any other first
  // line, or any byte before it, V8 would not see it.
  const pasta = 'dist-testes';
  const chunks = (await readdir(join(pasta, 'assets'))).filter((nome) => nome.endsWith('.js'));
  expect(chunks).not.toEqual([]);
  for (const nome of chunks) {
    const texto = await readFile(join(pasta, 'assets', nome), 'utf8');
    expect(texto.split('\n', 1)[0], nome).toBe(DICA_DE_COMPILACAO);
  }
  // Inline, it would be compiled whole in the parser's task.
  const html = await readFile(join(pasta, 'index.html'), 'utf8');
  const [, app = ''] = SCRIPT_DO_APP.exec(html) ?? [];
  expect(app).toContain('customElements.define');
  expect(app).not.toContain(DICA_DE_COMPILACAO);
});

test("index.html's script holds no screen's view, nor Lit: each screen copies its drawing", async () => {
  // The build the tests run on (playwright.config.ts).
  const html = await readFile(join('dist-testes', 'index.html'), 'utf8');
  const [, app = ''] = SCRIPT_DO_APP.exec(html) ?? [];
  expect(app).toContain('customElements.define');
  // Every copy of Lit notes its version there as it loads.
  expect(app).not.toContain('litHtmlVersions');
  for (const [tela, { conteudo }] of Object.entries(CONTEUDO)) {
    const textos =
      'paragrafos' in conteudo
        ? conteudo.paragrafos.map((paragrafo) => paragrafo.slice(0, 40))
        : 'itens' in conteudo
          ? conteudo.itens
          : 'clientes' in conteudo
            ? conteudo.clientes.map((c) => c.nome)
            : conteudo.contatos;
    for (const texto of textos) {
      expect(html, tela).toContain(texto);
      expect(app, tela).not.toContain(texto);
    }
  }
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
