// Each page's own address: a tile shows it, a link opens it, a reload keeps it,
// every host serves it, offline too, and it reads without script.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { build, createLogger } from 'vite';
import { FLAGS_CHROMIUM, acharChromium } from '../scripts/chromium.js';
import { portaLivre, servir } from '../scripts/servidor.js';
import { TELEFONE } from '../scripts/telefone.js';
import {
  OUTRA,
  PAGINAS,
  abrirApp,
  abrirCopia,
  copiaGuardada,
  corpoDe,
  entradaAtual,
  esperarApp,
  esperarImagens,
  esperarPilha,
  esperarServiceWorker,
  expect,
  paginaNoHistorico,
  test,
  ladrilho,
  tituloDe,
  voltarDe,
} from './ajuda';
import { TITULO_DO_MENU, conteudoDe } from './conteudo';

// The build the tests run on (playwright.config.ts).
const PASTA = 'dist-testes';
/**
 * Promisified, execFile resolves with both stdout and stderr and rejects when the program cannot
 * start. It runs no shell, so folder paths reach the program exactly as given.
 */
const executar = promisify(execFile);
// The Nu Html Checker, run by the machine's Java.
const VNU = createRequire(import.meta.url).resolve('vnu-jar/build/dist/vnu.jar');

/** What the stack holds, bottom to top, with the covered screens marked, whether the app is up or not. */
const telas = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelector('pilha-de-paginas')!.children].map(
      (tela) => `${tela.localName}${tela.hasAttribute('hidden') ? ' (hidden)' : ''}`,
    ),
  );

/** The document's title on a page, as tabs and link previews show it. */
const tituloDoDocumento = (tela: string) => `${conteudoDe(tela).titulo} · ${TITULO_DO_MENU}`;

test('each page’s address is a folder below the app’s, in plain letters', () => {
  // The paths go unescaped into folder names, addresses and, below, a regular expression, so they
  // must need no escaping. The + also rules out an empty path, which would be the menu's own
  // address.
  for (const { caminho } of PAGINAS) expect(caminho).toMatch(/^[a-z]+$/);
  // A set drops repeats, so a smaller size means two pages share a path, and so one folder and one
  // index.html.
  expect(new Set(PAGINAS.map((p) => p.caminho)).size).toBe(PAGINAS.length);
});

test.describe('a tile shows its page’s address and title; back, the app’s; forward, the page’s again', () => {
  // One test per page, declared as the file loads, so a failure names its page and the others
  // still run.
  for (const { nome, tela, caminho } of PAGINAS) {
    test(nome, async ({ page }) => {
      await abrirApp(page);
      const app = page.url();
      // Resolving against the app's address works in whatever folder it is served from, as long as
      // that address ends in a slash: without one, its last segment would be replaced.
      const pagina = new URL(`${caminho}/`, app).href;
      await ladrilho(page, tela).tap();
      await esperarPilha(page, 'tela-menu', tela);
      await expect(page).toHaveURL(pagina);
      await expect(page).toHaveTitle(tituloDoDocumento(tela));
      await voltarDe(page.locator(tela)).tap();
      await esperarPilha(page, 'tela-menu');
      await expect(page).toHaveURL(app);
      await expect(page).toHaveTitle(TITULO_DO_MENU);
      // Going back left the page's entry ahead in the history. Forward must rebuild the page on
      // the stack from that entry alone, with no tile tapped.
      await page.goForward();
      await esperarPilha(page, 'tela-menu', tela);
      await expect(page).toHaveURL(pagina);
      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      await expect(page).toHaveURL(app);
    });
  }
});

test.describe('a link to a page’s address', () => {
  // The script is held back only when no worker serves it.
  test.use({ serviceWorkers: 'block' });

  for (const { nome, tela, caminho } of PAGINAS) {
    test(`${nome}: paints the page at rest above the menu before any script; back closes it to the menu, and the next back leaves the app`, async ({
      page,
    }) => {
      // The returned function lets the script through. Until it is called, what the checks below
      // see comes from the served document and its styles.
      const liberar = await abrirCopia(page, { endereco: `${caminho}/` });
      // Drawn by the build: no slide to wait for.
      expect(await telas(page)).toEqual(['tela-menu (hidden)', tela]);
      await expect(tituloDe(page.locator(tela))).toHaveText(conteudoDe(tela).titulo);
      await expect(page).toHaveTitle(tituloDoDocumento(tela));
      await esperarImagens(page.locator(tela));
      // From here the app starts on markup that is already drawn, and must end with the same two
      // screens, not a second copy of the page.
      liberar();
      await esperarPilha(page, 'tela-menu', tela);
      // Taken once the app is up, when its history is settled: with the blank tab at 0, the menu
      // is at 1 and the page at 2. The first back must land exactly one lower, and the second on
      // the blank tab.
      const entrada = await entradaAtual(page);
      await expect(page).toHaveURL(new RegExp(`/${caminho}/$`));

      await page.goBack();
      await esperarPilha(page, 'tela-menu');
      expect(await entradaAtual(page)).toBe(entrada - 1);
      await expect(page).toHaveTitle(TITULO_DO_MENU);
      await esperarImagens(page.locator('tela-menu'));
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('its back control closes the page with the slide, the menu live beneath it', async ({
    page,
  }) => {
    await page.goto(`${OUTRA.caminho}/`);
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    // Deliberately not awaited here: the promise settles only on the tap below, so waiting now
    // would hang. The listener is on the document, where a bubbling click arrives after the
    // handlers of the elements beneath it, so a slide they start is already listed. Asking after
    // the tap instead could miss one that had ended.
    const deslizou = page.evaluate(
      () =>
        new Promise<boolean>((pronto) =>
          document.addEventListener('click', () => pronto(document.getAnimations().length > 0), {
            once: true,
          }),
        ),
    );
    await voltarDe(page.locator(OUTRA.tela)).tap();
    expect(await deslizou).toBe(true);
    await esperarPilha(page, 'tela-menu');
    await expect(page).toHaveURL(/\/$/);
    expect(await paginaNoHistorico(page)).toBeNull();
    // The same menu, not another document's: its tiles open their pages on the stack.
    await ladrilho(page, PAGINAS[0]!.tela).tap();
    await esperarPilha(page, 'tela-menu', PAGINAS[0]!.tela);
  });

  test('a reload keeps its page, and adds no entry', async ({ page }) => {
    await page.goto(`${OUTRA.caminho}/`);
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    // The entry as the first load left it. A reload that put the menu's entry below once more
    // would move this number, and the back that follows would then miss the menu.
    const entrada = await entradaAtual(page);
    await page.reload();
    await esperarPilha(page, 'tela-menu', OUTRA.tela);
    expect(await entradaAtual(page)).toBe(entrada);
    await page.goBack();
    await esperarApp(page);
    expect(await entradaAtual(page)).toBe(entrada - 1);
  });

  test('its entry with nothing before it, as a browser may leave it, still gets the menu’s below on a reload', async ({
    page,
  }) => {
    await abrirApp(page);
    // The wait for the popup begins before the window opens, or the event could pass unseen. The
    // void keeps the new window out of the value that evaluate hands back.
    const [janela] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((caminho) => void window.open(`${caminho}/`), OUTRA.caminho),
    ]);
    await esperarPilha(janela, 'tela-menu', OUTRA.tela);
    // Back to the window's first entry, the one with nothing before it, which the next step
    // rewrites.
    await janela.goBack();
    await esperarPilha(janela, 'tela-menu');
    // The window's first entry made the page's, as the app writes it.
    await janela.evaluate(
      ([tela, caminho]) => history.replaceState({ pagina: tela }, '', `${caminho}/`),
      [OUTRA.tela, OUTRA.caminho],
    );
    // Proves the setup: this really is the first entry. Without this check, the true expected
    // after the reload could come from an entry that was there all along.
    expect(await janela.evaluate(() => navigation.canGoBack)).toBe(false);
    // Rewriting the entry changed only its state and address. The reload is what makes the app
    // start on it and find no menu below.
    await janela.reload();
    await esperarPilha(janela, 'tela-menu', OUTRA.tela);
    expect(await janela.evaluate(() => navigation.canGoBack)).toBe(true);
    await janela.goBack();
    await esperarPilha(janela, 'tela-menu');
  });

  test('a query or a fragment opens the same page, and nothing of them reaches it', async ({
    page,
  }) => {
    // Written into the page as HTML, this would create a b element and an img whose src is x, the
    // two things the count below looks for. Kept as text or ignored, it creates neither.
    const sujo = '<img src=x onerror=alert(1)><b>x</b>';
    for (const resto of [`?utm_source=chat&q=${sujo}`, `#${sujo}`, '?a=1#contato']) {
      // Each a visit of its own, as a link from elsewhere.
      await page.goto('about:blank');
      await page.goto(`${OUTRA.caminho}/${resto}`);
      await esperarPilha(page, 'tela-menu', OUTRA.tela);
      await expect(tituloDe(page.locator(OUTRA.tela))).toHaveText(conteudoDe(OUTRA.tela).titulo);
      await expect(page.locator('body b, img[src="x"]')).toHaveCount(0);
    }
  });
});

/** The app installed in a phone's window from a host of its own, which `fecharHost` stops. */
const instalado = test.extend<{
  app: { page: Page; url: string; fecharHost: () => Promise<void> };
}>({
  app: async ({ browser }, use) => {
    // A host for each test, since one of the tests shuts it down while the app is in use.
    const servidor = await servir(() => PASTA);
    const context = await browser.newContext(TELEFONE);
    const page = await context.newPage();
    await page.goto(servidor.url);
    await esperarApp(page);
    // The test may stop the host at once, so the offline copy has to be in place before the page
    // is handed over.
    await esperarServiceWorker(page);
    // The test runs inside this call; what follows is the teardown.
    await use({ page, url: servidor.url, fecharHost: servidor.fechar });
    await context.close();
    // A test that called fecharHost has already stopped this host, so fechar must bear a second
    // call.
    await servidor.fechar();
  },
});

instalado(
  'an address that names no page is the host’s 404, and leaves the offline copy as it was',
  async ({ app: { page, url } }) => {
    // Taken before the wrong addresses are visited, to compare with the copy after them: an error
    // page stored along the way, or an entry lost, would show as a difference.
    const copia = await page.evaluate(copiaGuardada);
    const caminho = OUTRA.caminho;
    // Near misses as well as nonsense: the wrong letter case, a name below a page's folder, and a
    // file name one letter short. The %2f stays encoded, as browsers do not take it for a
    // separator, so the dots reach the host as sent. The 2000 letters exceed what common file
    // systems allow in one name, and that too must end as a 404, not as a failure of the host.
    for (const errado of [
      'nada/',
      `${caminho.toUpperCase()}/`,
      `${caminho}/nada`,
      `${caminho}/index.htm`,
      `${caminho}/..%2f..%2fpackage.json`,
      `${'a'.repeat(2000)}/`,
    ]) {
      const resposta = await page.goto(url + errado);
      expect(resposta?.status(), errado).toBe(404);
    }
    await page.goto(url);
    await esperarApp(page);
    expect(await page.evaluate(copiaGuardada)).toEqual(copia);
  },
);

instalado(
  'installed, the app opens at every page’s address with the host gone, and a page’s back leads to the menu',
  async ({ app: { page, url, fecharHost } }) => {
    // Stopped before the first visit, so documents and pictures alike can come only from what the
    // phone has stored.
    await fecharHost();
    for (const { tela, caminho } of PAGINAS) {
      await page.goto(`${url}${caminho}/`);
      await esperarPilha(page, 'tela-menu', tela);
      await esperarImagens(page.locator(tela));
      await voltarDe(page.locator(tela)).tap();
      await esperarPilha(page, 'tela-menu');
      await esperarImagens(page.locator('tela-menu'));
    }
  },
);

test('without script, every page is readable and reached from the menu, and its back control leads to the menu', async ({
  browser,
}) => {
  // A context made by hand is not closed by the test runner's page fixture, hence the finally
  // below.
  const context = await browser.newContext({ ...TELEFONE, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto('./');
    const app = page.url();
    for (const { nome, tela, caminho } of PAGINAS) {
      const { titulo, chamada } = conteudoDe(tela);
      // With no script to handle it, the tile must be a real link, found by its exact accessible
      // name, and the click loads another document instead of stacking a screen.
      await page.locator('tela-menu').getByRole('link', { name: nome, exact: true }).click();
      await expect(page).toHaveURL(new URL(`${caminho}/`, app).href);
      const pagina = page.locator(tela);
      await expect(tituloDe(pagina)).toHaveText(titulo);
      await expect(corpoDe(pagina).getByRole('heading', { level: 2 })).toHaveText(chamada);
      // Being in the document is not enough: without script nothing can slide the page into place,
      // so the styles alone must put its body on screen.
      await expect(corpoDe(pagina)).toBeInViewport();
      await esperarImagens(pagina);
      await voltarDe(pagina).click();
      await expect(page).toHaveURL(app);
      await expect(page.locator('tela-menu')).toBeVisible();
    }
  } finally {
    await context.close();
  }
});

/** What a document's head tells search engines and link previews, read by an HTML parser. */
function cabecaDe(html: string) {
  // Keyed by the tag's name or, failing that, its property, since Open Graph tags use property. A
  // repeated key keeps its last value.
  const metas: Record<string, string> = {};
  let titulo = '';
  let canonico: string | undefined;
  // Walks the whole tree depth first, in document order, calling itself on each element.
  const ler = (no: DefaultTreeAdapterMap['parentNode']) => {
    for (const filho of no.childNodes) {
      // Text, comments and the doctype have no tagName, and no attributes to read.
      if (!('tagName' in filho)) continue;
      const attr = (nome: string) => filho.attrs.find((a) => a.name === nome)?.value;
      if (filho.tagName === 'title') {
        titulo = filho.childNodes.map((n) => ('value' in n ? n.value : '')).join('');
      }
      if (filho.tagName === 'meta' && (attr('name') ?? attr('property'))) {
        metas[(attr('name') ?? attr('property'))!] = attr('content') ?? '';
      }
      if (filho.tagName === 'link' && attr('rel') === 'canonical') canonico = attr('href');
      ler(filho);
    }
  };
  ler(parse(html));
  // The canonical address stays undefined when the document has no such link, which is what the
  // build without a public address is checked for.
  return { titulo, metas, canonico };
}

/** The documents a build wrote: the menu's, then each page's, with their addresses below the app's. */
const documentos = (pasta: string) =>
  [
    { caminho: '', tela: undefined as string | undefined },
    ...PAGINAS.map(({ caminho, tela }) => ({ caminho: `${caminho}/`, tela })),
  ].map((d) => ({ ...d, html: readFileSync(join(pasta, d.caminho, 'index.html'), 'utf8') }));

/** Builds the app into a folder of its own, with ENDERECO_PUBLICO set to `endereco`; gives its warnings. */
async function construirCom(endereco: string | undefined, pasta: string) {
  const avisos: string[] = [];
  const logger = createLogger('warn');
  // The environment belongs to the whole process, so the earlier value is kept and put back even
  // when the build fails.
  const antes = process.env.ENDERECO_PUBLICO;
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // value has to be deleted.
  if (endereco === undefined) delete process.env.ENDERECO_PUBLICO;
  else process.env.ENDERECO_PUBLICO = endereco;
  try {
    // The folder lies outside the project, where Vite warns that it will not empty it unless
    // emptyOutDir is set; that warning would land in the list a caller expects to be empty. The
    // replaced warn collects messages instead of printing them.
    await build({
      build: { outDir: pasta, emptyOutDir: true },
      customLogger: { ...logger, warn: (texto) => void avisos.push(texto) },
    });
  } finally {
    if (antes === undefined) delete process.env.ENDERECO_PUBLICO;
    else process.env.ENDERECO_PUBLICO = antes;
  }
  return avisos;
}

test.describe('search engines and link previews', () => {
  // Serial mode keeps these tests in one worker and in order: they share the folder built below,
  // and other builds here change the process's environment. The longer timeout leaves room for
  // whole builds, Lighthouse and the checker.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  // A build with the site's public address set, for the tests that need it.
  const publico = 'https://www.exemplo.com.br/orvane/';
  // Filled by beforeAll, so it may be read only inside a test, never while the tests are being
  // declared.
  let pasta = '';
  test.beforeAll(async () => {
    pasta = await mkdtemp(join(tmpdir(), 'com-endereco-'));
    // With the address set, the build must have nothing at all to warn about.
    expect(await construirCom(publico, pasta)).toEqual([]);
  });
  test.afterAll(() => rm(pasta, { recursive: true, force: true }));

  test('with the site’s address set, every document has its title, a description from its own text, its canonical link and a preview card with a picture of 1200×630; the sitemap lists them all', () => {
    for (const { caminho, tela, html } of documentos(pasta)) {
      const { titulo, metas, canonico } = cabecaDe(html);
      // An empty path resolves to the public address itself, and a page's path to a folder below
      // it. This depends on that address ending in a slash.
      const url = new URL(caminho, publico).href;
      expect(titulo, caminho).toBe(tela ? tituloDoDocumento(tela) : TITULO_DO_MENU);
      // From the page's own text: its heading, or on the menu its tiles' names.
      const descricao = metas.description ?? '';
      expect(descricao.length, caminho).toBeLessThanOrEqual(160);
      // A page's description must contain its heading, and the menu's must name every page. On
      // failure, the message is the path of the document at fault.
      for (const dito of tela ? [conteudoDe(tela).chamada] : PAGINAS.map((p) => p.nome)) {
        expect(descricao, caminho).toContain(dito);
      }
      expect({ canonico, url: metas['og:url'] }, caminho).toEqual({ canonico: url, url });
      // Only the listed tags are compared; others may be present. The title and description must
      // be the same text in all their forms.
      expect(metas, caminho).toMatchObject({
        'og:title': titulo,
        'og:description': descricao,
        'og:site_name': TITULO_DO_MENU,
        'twitter:card': 'summary_large_image',
        'twitter:title': titulo,
        'twitter:description': descricao,
        'og:image:width': '1200',
        'og:image:height': '630',
        'og:image:alt': TITULO_DO_MENU,
        'twitter:image': metas['og:image'],
      });
      // The picture itself, where the card says, at that size.
      const imagem = metas['og:image'] ?? '';
      // Checked first because the next step cuts this prefix off, and what remains is the
      // picture's path inside the build folder.
      expect(imagem.startsWith(publico), imagem).toBe(true);
      const png = readFileSync(join(pasta, imagem.slice(publico.length)));
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type. Its width therefore starts at byte 16 and its height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
    }
    const mapa = readFileSync(join(pasta, 'sitemap.xml'), 'utf8');
    const locs = [...mapa.matchAll(/<loc>([^<]+)<\/loc>/g)].map(([, loc]) => loc);
    // Sorted on both sides, as the order in a sitemap does not matter. Comparing whole lists also
    // catches an address that is extra or listed twice.
    expect(locs.sort()).toEqual(
      documentos(pasta)
        .map((d) => new URL(d.caminho, publico).href)
        .sort(),
    );
    expect(readFileSync(join(pasta, 'robots.txt'), 'utf8')).toContain(
      `Sitemap: ${publico}sitemap.xml`,
    );
    // The host's page for a missing path links to the app in its folder.
    expect(readFileSync(join(pasta, '404.html'), 'utf8')).toContain('href="/orvane/"');
  });

  test('Lighthouse’s search audits all pass at every address', async () => {
    const servidor = await servir(() => pasta);
    // Lighthouse drives the browser through its debugging port, so the number must be known before
    // the launch and given to both.
    const porta = await portaLivre();
    const perfil = await mkdtemp(join(tmpdir(), 'farol-'));
    const navegador = await chromium.launchPersistentContext(perfil, {
      executablePath: acharChromium(),
      args: [...FLAGS_CHROMIUM, `--remote-debugging-port=${porta}`],
    });
    try {
      for (const { caminho } of documentos(pasta)) {
        const resultado = await lighthouse(servidor.url + caminho, {
          port: porta,
          logLevel: 'error',
          onlyCategories: ['seo'],
        });
        const { audits, categories } = resultado!.lhr;
        // A null score marks an audit that does not apply or gives no grade, so it is no failure.
        // Anything below 1 is.
        const falhas = Object.values(audits)
          .filter((a) => a.score !== null && a.score < 1)
          .map((a) => a.id);
        // Compared as one object, so that a failure shows the address, the audits' names and the
        // grade together.
        expect({ caminho, falhas, nota: categories.seo?.score }).toEqual({
          caminho,
          falhas: [],
          nota: 1,
        });
      }
    } finally {
      // The browser goes first: it keeps its profile's files open and may still write to them, and
      // the folder is removed last.
      await navegador.close();
      await servidor.fechar();
      await rm(perfil, { recursive: true, force: true });
    }
  });

  test('the Nu Html Checker finds no error in any document, but in what its CSS module does not know', async () => {
    // Container queries (container-type, cqh, cqw in a custom property).
    const CSS_QUE_NAO_CONHECE = [
      /^CSS: “container-type”: Property “container-type” doesn't exist\.$/,
      /^CSS: “height”: Unknown dimension\.$/,
      /^CSS: “--escala”: Parse Error\.$/,
    ];
    const arquivos = [...documentos(pasta).map((d) => join(pasta, d.caminho, 'index.html'))];
    arquivos.push(join(pasta, '404.html'));
    // Told to exit with zero even when it finds errors, the checker rejects here only if it could
    // not run or its output outgrew the buffer. That buffer is 1 << 24 bytes, or 16 MiB, well
    // above Node's default of 1 MiB.
    const { stdout, stderr } = await executar(
      'java',
      ['-jar', VNU, '--errors-only', '--format', 'json', '--exit-zero-always', ...arquivos],
      { maxBuffer: 1 << 24 },
    ).catch((erro: NodeJS.ErrnoException) => {
      // ENOENT means that the java program itself was not found, which is worth a message saying
      // what to install. Other failures pass through unchanged.
      throw erro.code === 'ENOENT'
        ? new Error(
            'No Java found for the Nu Html Checker. Install it (Debian: `apt-get install default-jre-headless`).',
          )
        : erro;
    });
    // The report is taken from stderr when there is anything there, and from stdout otherwise.
    const { messages } = JSON.parse(stderr || stdout) as {
      messages: { type: string; message: string; url: string }[];
    };
    // The known messages are matched whole, so a new complaint about the same property still
    // fails. The temporary folder is cut from each address, leaving a path such as /index.html
    // before the message.
    const erros = messages
      .filter((m) => !CSS_QUE_NAO_CONHECE.some((conhecido) => conhecido.test(m.message)))
      .map((m) => `${m.url.slice(m.url.indexOf(pasta) + pasta.length)}: ${m.message}`);
    expect(erros).toEqual([]);
  });

  test('without it, the build writes everything that needs no origin, and says once what it left out and how to set it', async () => {
    // A folder of its own, hiding the outer one of the same name, so the build with an address
    // stays intact for the other tests.
    const pasta = await mkdtemp(join(tmpdir(), 'sem-endereco-'));
    try {
      // Passing undefined removes the setting even if the shell that runs the tests has one.
      const avisos = await construirCom(undefined, pasta);
      // Counts only the warnings that name the setting, so one per document would fail, while an
      // unrelated warning would not.
      expect(avisos.filter((a) => a.includes('ENDERECO_PUBLICO'))).toHaveLength(1);
      for (const { caminho, html } of documentos(pasta)) {
        const { metas, canonico } = cabecaDe(html);
        expect(metas.description, caminho).toBeTruthy();
        expect(metas['og:title'], caminho).toBeTruthy();
        // toEqual treats an undefined property like a missing one, so this holds only when none of
        // the three tags carries a value.
        expect({ canonico, url: metas['og:url'], imagem: metas['og:image'] }, caminho).toEqual({
          canonico: undefined,
          url: undefined,
          imagem: undefined,
        });
      }
      expect(existsSync(join(pasta, 'sitemap.xml'))).toBe(false);
      expect(existsSync(join(pasta, 'robots.txt'))).toBe(false);
    } finally {
      await rm(pasta, { recursive: true, force: true });
    }
  });

  // Three ways to be wrong: no scheme, so it does not parse as an address; a scheme that is not
  // the web's; and a query, which cannot be the base of other addresses.
  for (const errado of ['orvane.com.br', 'ftp://orvane.com.br/', 'https://orvane.com.br/?a=1']) {
    test(`the build stops, naming the setting, on ENDERECO_PUBLICO=${errado}`, async () => {
      const pasta = await mkdtemp(join(tmpdir(), 'endereco-errado-'));
      try {
        // The build must reject, not merely warn, and the message must carry the setting's name.
        // The helper has put the environment back by the time the rejection arrives, so the next
        // case starts clean.
        await expect(construirCom(errado, pasta)).rejects.toThrow(/ENDERECO_PUBLICO/);
      } finally {
        await rm(pasta, { recursive: true, force: true });
      }
    });
  }
});
