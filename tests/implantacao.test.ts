// The files that the build ships for its host, and the app served with them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { cabecalhosPara, lerRegras, portaLivre, servir } from '../scripts/servidor.js';
import {
  OUTRA,
  PAGINAS,
  esperarApp,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  ladrilho,
  vigiar,
  voltarDe,
  recarregarOffline,
  visitarPaginas,
} from './ajuda';
import { TELEFONE } from '../scripts/telefone.js';

// The build the tests run on (playwright.config.ts).
const PASTA = 'dist-testes';
const SEGURANCA = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'permissions-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
];

test('served with the headers it ships, the app shows every screen, installs and works offline', async ({
  browser,
}) => {
  const servidor = await servir(() => PASTA, { cabecalhos: true });
  const context = await browser.newContext(TELEFONE);
  try {
    const page = await context.newPage();
    // Watching starts before the first load, and the list is compared after the last screen, so
    // the offline reload and the page visits are covered too.
    const problemas = await vigiar(page, servidor.url);
    await page.goto(servidor.url);
    await esperarApp(page);
    await recarregarOffline(page);
    await visitarPaginas(page);
    expect(problemas).toEqual([]);
  } finally {
    await context.close();
    await servidor.fechar();
  }
});

test('on a host that redirects the app’s address to index.html, the installed app opens at both, offline', async ({
  browser,
}) => {
  const servidor = await servir(() => PASTA, { desviar: true });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(servidor.url);
    await esperarApp(page);
    // The network may go only once the worker is ready: after that, both addresses have to be
    // answered without the host.
    await esperarServiceWorker(page);
    await context.setOffline(true);
    for (const endereco of [servidor.url, `${servidor.url}index.html`]) {
      await page.goto(endereco);
      await esperarApp(page);
      await ladrilho(page, 'tela-contato').tap();
      await esperarPilha(page, 'tela-menu', 'tela-contato');
    }
  } finally {
    await context.close();
    await servidor.fechar();
  }
});

test('every file gets the security headers, and long caching only if its name is its content', async () => {
  const servidor = await servir(() => PASTA, { cabecalhos: true });
  try {
    // Paths come back relative to the build: dist-testes/assets/x.js loses its first 12 characters
    // and becomes assets/x.js. The two configuration files are left out, being instructions to a
    // host rather than content.
    const arquivos = (await readdir(PASTA, { recursive: true, withFileTypes: true }))
      .filter((a) => a.isFile() && !['_headers', 'nginx.conf'].includes(a.name))
      .map((a) => `${a.parentPath}/${a.name}`.slice(PASTA.length + 1));
    // The empty string asks for the app's own address, which the folder listing cannot name.
    const vistos = await Promise.all(
      ['', ...arquivos].map(async (arquivo) => {
        const { headers } = await fetch(servidor.url + arquivo);
        const longo = arquivo.startsWith('assets/');
        return {
          arquivo,
          cache: headers.get('cache-control'),
          faltam: SEGURANCA.filter((nome) => !headers.has(nome)),
          esperado: longo ? 'public, max-age=31536000, immutable' : 'no-cache',
        };
      }),
    );
    for (const { arquivo, cache, faltam, esperado } of vistos) {
      expect({ arquivo, cache, faltam }).toEqual({ arquivo, cache: esperado, faltam: [] });
    }
  } finally {
    await servidor.fechar();
  }
});

/**
 * Runs the shipped nginx snippet in a real nginx, with a prefix and config of its
 * own, serving the test build on a free port, at the site's root or in the
 * sub-folder `pasta` (such as `/orvane`), included as its folder's location
 * as the snippet says; stopped with `fechar`.
 */
async function nginx(pasta = '') {
  // Looked up at two fixed places, not through PATH; with neither present the test fails instead
  // of being skipped.
  const executavel = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((c) => existsSync(c));
  if (!executavel) {
    throw new Error('No nginx found. Install it (Debian/Ubuntu: `apt-get install nginx`).');
  }
  const prefixo = await mkdtemp(join(tmpdir(), 'nginx-'));
  const porta = await portaLivre();
  const app = resolve(PASTA);
  // The site's root, which holds the app's folder.
  const raiz = pasta ? join(prefixo, 'site') : app;
  // The link puts the build at site/orvane without copying it. Its target is absolute, since a
  // relative one would be resolved from the temporary folder.
  if (pasta) {
    await mkdir(raiz);
    await symlink(app, join(raiz, pasta));
  }
  // In a sub-folder the snippet sits inside that folder's location; at the root it is included
  // directly in the server block. The root is the folder above the app in the first case and the
  // build itself in the second.
  const servidor = pasta
    ? `root ${raiz}; location ${pasta}/ { include ${app}/nginx.conf; }`
    : `root ${raiz}; include ${app}/nginx.conf;`;
  // Temporary folders go under the prefix, so nginx needs no write access to system-wide ones.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${prefixo}/${t};`)
    .join(' ');
  // One process, as whoever runs the tests: as root, nginx would otherwise serve
  // as `nobody`, who may not read a clone in a private folder.
  await writeFile(
    join(prefixo, 'nginx.conf'),
    `daemon off; master_process off; pid ${prefixo}/nginx.pid; error_log ${prefixo}/error.log;
     events {}
     http {
       include /etc/nginx/mime.types; default_type application/octet-stream;
       access_log off; ${temp}
       server { listen 127.0.0.1:${porta}; ${servidor} }
     }`,
  );
  // With the daemon off and no separate master, the child process is nginx itself, so killing it
  // in fechar stops the server.
  const processo = spawn(executavel, ['-p', prefixo, '-c', join(prefixo, 'nginx.conf')], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${porta}`;
  // A refused connection counts as status 0 instead of rejecting, so polling goes on until nginx
  // listens and answers 200, or ten seconds pass.
  await expect
    .poll(
      () =>
        fetch(`${url}${pasta}/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 10_000 },
    )
    .toBe(200);
  return {
    url,
    fechar: async () => {
      processo.kill();
      // Removing the prefix takes away the symbolic link, not the build it points to.
      await rm(prefixo, { recursive: true, force: true });
    },
  };
}

/** A request sent as it stands, its path not normalized as fetch would: its status and where it leads. */
const pedirCru = (url: string, caminho: string) =>
  new Promise<{ status: number; local?: string }>((pronto, falhou) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path: caminho }, (resposta) => {
      // The body is discarded unread: an unconsumed response would keep its connection busy.
      resposta.resume();
      pronto({ status: resposta.statusCode ?? 0, local: resposta.headers.location });
    })
      .on('error', falhou)
      .end();
  });

for (const { onde, pasta } of [
  { onde: 'at the site’s root', pasta: '' },
  { onde: 'in a sub-folder', pasta: '/orvane' },
]) {
  test(`the nginx snippet, run in nginx ${onde}, sends what _headers does, types and compresses, sends a folder without its slash to it, and 404s the rest`, async () => {
    const regras = lerRegras(await readFile(`${PASTA}/_headers`, 'utf8'));
    const [script] = (await readdir(`${PASTA}/assets`)).filter((n) => n.endsWith('.js'));
    const servidor = await nginx(pasta);
    const pedir = (caminho: string) =>
      fetch(servidor.url + pasta + caminho, { headers: { 'Accept-Encoding': 'gzip' } });
    // Picks the named headers from a response, with null for an absent one, so a missing header
    // shows up as a difference from the expected object.
    const seus = (resposta: Response, nomes: string[]) =>
      Object.fromEntries(nomes.map((nome) => [nome, resposta.headers.get(nome)]));
    try {
      for (const [caminho, tipo] of [
        ['/', 'text/html'],
        ...PAGINAS.map(({ caminho }) => [`/${caminho}/`, 'text/html']),
        [`/assets/${script}`, 'application/javascript'],
        ['/manifest.webmanifest', 'application/manifest+json'],
      ] as const) {
        const resposta = await pedir(caminho);
        expect(resposta.status, caminho).toBe(200);
        expect(resposta.headers.get('content-type'), caminho).toContain(tipo);
        // Compressed, and said to vary with what the client accepts.
        expect(resposta.headers.get('content-encoding'), caminho).toBe('gzip');
        expect(resposta.headers.get('vary'), caminho).toBe('Accept-Encoding');
        // Rules are matched on the path inside the app, without the sub-folder, so both layouts
        // are held to the same headers.
        const esperados = cabecalhosPara(regras, caminho);
        expect(seus(resposta, Object.keys(esperados)), caminho).toEqual(esperados);
      }
      // A folder's address without its slash, the app's or a page's, leads to it.
      for (const caminho of [...(pasta ? [''] : []), `/${OUTRA.caminho}`]) {
        // The location may be absolute or relative; resolving it against the server's address
        // makes both comparable by path. In the sub-folder, the empty path must lead to /orvane/.
        // A missing location resolves to /, which fits none of the expected paths.
        const { status, local } = await pedirCru(servidor.url, pasta + caminho);
        expect({ caminho, status, para: new URL(local ?? '', servidor.url).pathname }).toEqual({
          caminho,
          status: 301,
          para: `${pasta}${caminho}/`,
        });
      }
      // Wrong names, folder listings, configuration files, changed case, doubled or encoded
      // slashes, a climb out of the folder and an overlong path. The raw request matters because
      // fetch would resolve the encoded dots before sending.
      for (const caminho of [
        '/nada.js',
        '/nada/',
        '/images/',
        '/assets/',
        '/_headers',
        '/nginx.conf',
        `/${OUTRA.caminho.toUpperCase()}/`,
        `/${OUTRA.caminho}/nada`,
        `/${OUTRA.caminho}//`,
        `//${OUTRA.caminho}/`,
        `/${OUTRA.caminho}%2F`,
        `/${OUTRA.caminho}%2f/`,
        `/%2e%2e/${OUTRA.caminho}/`,
        `/${'a'.repeat(10_000)}/`,
      ]) {
        const { status } = await pedirCru(servidor.url, pasta + caminho);
        // Any error status will do, since nginx can turn down a malformed or overlong address
        // before it looks for a file.
        expect(status, caminho.slice(0, 40)).toBeGreaterThanOrEqual(400);
        if (status === 404) {
          const resposta = await pedir(caminho);
          expect(resposta.headers.get('cache-control'), caminho).toBeNull();
        }
      }
    } finally {
      await servidor.fechar();
    }
  });
}

test('served by nginx in a sub-folder, a link to a page opens it, its back leads to the menu, and a tile opens a page', async ({
  browser,
}) => {
  const servidor = await nginx('/orvane');
  const context = await browser.newContext(TELEFONE);
  try {
    const page = await context.newPage();
    const problemas = await vigiar(page, servidor.url);
    await page.goto(`${servidor.url}/orvane/${OUTRA.caminho}/`);
    // Opened directly, the page must still have the menu beneath it, or the back button would have
    // nothing to return to.
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    await esperarImagens(page.locator(OUTRA.tela));
    await voltarDe(page.locator(OUTRA.tela)).tap();
    await esperarPilha(page, 'tela-menu');
    await expect(page).toHaveURL(`${servidor.url}/orvane/`);
    await esperarImagens(page.locator('tela-menu'));
    await visitarPaginas(page);
    expect(problemas).toEqual([]);
  } finally {
    await context.close();
    await servidor.fechar();
  }
});

test('the deploy guide lists the headers that the shipped files send', async () => {
  const regras = lerRegras(await readFile(`${PASTA}/_headers`, 'utf8'));
  const guia = await readFile('docs/deploy.md', 'utf8');
  // The guide's one block of headers.
  const [, lista = ''] = /```http\n([^]*?)```/.exec(guia) ?? [];
  // Blank lines and lines starting with # are not headers. With no block in the guide the list is
  // empty and the comparison fails.
  const linhas = lista.split('\n').filter((linha) => linha && !linha.startsWith('#'));
  // Two sample paths cover the two caching cases; the asset need not exist, because the headers
  // are worked out from the rules and the path.
  const enviados = ['/', '/assets/index-x.js'].flatMap((caminho) =>
    Object.entries(cabecalhosPara(regras, caminho)).map(([nome, valor]) => `${nome}: ${valor}`),
  );
  // Compared as sets: order does not count, and a header sent alike for both paths needs listing
  // once.
  expect(new Set(linhas)).toEqual(new Set(enviados));
});
