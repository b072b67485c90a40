// The files that the build ships for its host, and the app served with them.
import { readFile, readdir } from 'node:fs/promises';
import { cabecalhosPara, lerRegras, servir } from '../scripts/servidor.js';
import {
  TILES,
  esperarApp,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  test,
  tile,
  vigiar,
} from './ajuda';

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
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const problemas = await vigiar(page, servidor.url);
    await page.goto(servidor.url);
    await esperarApp(page);
    await esperarServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await esperarApp(page);
    for (const { nome, tela } of TILES) {
      await tile(page, nome).tap();
      await esperarPilha(page, 'tela-menu', tela);
      await esperarImagens(page.locator(tela));
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
    }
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
    await esperarServiceWorker(page);
    await context.setOffline(true);
    for (const endereco of [servidor.url, `${servidor.url}index.html`]) {
      await page.goto(endereco);
      await esperarApp(page);
      await tile(page, 'Contato').tap();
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
    const arquivos = (await readdir(PASTA, { recursive: true, withFileTypes: true }))
      .filter((a) => a.isFile() && !['_headers', 'nginx.conf'].includes(a.name))
      .map((a) => `${a.parentPath}/${a.name}`.slice(PASTA.length + 1));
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

test('the nginx snippet sends what _headers does, on the page and on the hashed files', async () => {
  const regras = lerRegras(await readFile(`${PASTA}/_headers`, 'utf8'));
  const nginx = await readFile(`${PASTA}/nginx.conf`, 'utf8');
  const doNginx = (local: string) => {
    const [, bloco = ''] = new RegExp(`location ${local} \\{([^}]*)\\}`).exec(nginx) ?? [];
    return Object.fromEntries(
      [...bloco.matchAll(/add_header ([\w-]+) "([^"]*)";/g)].map(([, nome, valor]) => [
        nome,
        valor,
      ]),
    );
  };
  expect(doNginx('/')).toEqual(cabecalhosPara(regras, '/'));
  expect(doNginx('/assets/')).toEqual(cabecalhosPara(regras, '/assets/index-x.js'));
  expect(Object.keys(doNginx('/')).length).toBe(SEGURANCA.length + 1);
});

test('the README lists the headers that the shipped files send', async () => {
  const regras = lerRegras(await readFile(`${PASTA}/_headers`, 'utf8'));
  const leiame = await readFile('README.md', 'utf8');
  const [, lista = ''] = /## Deploy[^]*?```\n([^]*?)```/.exec(leiame) ?? [];
  const linhas = lista.split('\n').filter((linha) => linha && !linha.startsWith('#'));
  const enviados = ['/', '/assets/index-x.js'].flatMap((caminho) =>
    Object.entries(cabecalhosPara(regras, caminho)).map(([nome, valor]) => `${nome}: ${valor}`),
  );
  expect(new Set(linhas)).toEqual(new Set(enviados));
});
