import {
  PAGINAS,
  corpoDe,
  abrirApp,
  arrastar,
  esperarImagens,
  esperarPilha,
  expect,
  rolagem,
  test,
  tile,
  tituloDe,
} from './ajuda';
import type { Locator, Page } from '@playwright/test';
import { CLIENTES, conteudoDe } from './conteudo';

async function abrir(page: Page, nome: string, tela: string) {
  await abrirApp(page);
  await tile(page, nome).tap();
  await esperarPilha(page, 'tela-menu', tela);
  const pagina = page.locator(tela);
  await esperarImagens(pagina);
  return pagina;
}

/** Each element's box, left edge and horizontal centre included. */
function caixas(elementos: Locator) {
  return elementos.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, largura: r.width, altura: r.height, centro: r.x + r.width / 2 };
    }),
  );
}

test.describe('section pages share one layout', () => {
  for (const { nome, tela } of PAGINAS) {
    test(`${nome}: its tile, title, header row, heading and plain body text`, async ({ page }) => {
      const p = conteudoDe(tela);
      const pagina = await abrir(page, nome, tela);
      // The tile that opened it, now under it.
      const ladrilho = page.locator(`tela-menu .ladrilho img[alt="${nome}"]`);
      await expect(ladrilho).toHaveAttribute('src', p.ladrilho);
      await expect(tituloDe(pagina)).toHaveText(p.titulo);

      const cabecalho = corpoDe(pagina).locator('.cabecalho');
      const figura = cabecalho.locator('img');
      await expect(figura).toHaveAttribute('src', p.cabecalho);
      const chamada = pagina.getByRole('heading', { level: 2 });
      await expect(chamada).toHaveText(p.chamada);
      await expect(chamada).toHaveCSS('font-size', '20px');
      await expect(chamada).toHaveCSS('color', p.cor);
      await expect(chamada).toHaveCSS('text-align', 'justify');

      const [img, titulo] = [(await figura.boundingBox())!, (await chamada.boundingBox())!];
      expect(img.x).toBe(0);
      expect(titulo.x).toBeGreaterThanOrEqual(img.x + img.width);
      expect(Math.abs(img.y + img.height / 2 - (titulo.y + titulo.height / 2))).toBeLessThan(1);

      // The content block below starts at the left edge, in the default body style.
      const conteudo = cabecalho.locator('xpath=following-sibling::*[1]');
      expect((await conteudo.boundingBox())!.x).toBe(0);
      expect((await conteudo.boundingBox())!.y).toBeGreaterThanOrEqual(img.y + img.height);
      const corpo = await page.evaluate(() => {
        const s = getComputedStyle(document.body);
        return { fonte: s.fontSize, cor: s.color };
      });
      const textos = corpoDe(pagina).locator(':is(p, li)');
      for (const texto of await textos.all()) {
        await expect(texto).toHaveCSS('font-size', corpo.fonte);
        await expect(texto).toHaveCSS('color', corpo.cor);
        await expect(texto).toHaveCSS('user-select', 'none');
      }
      await expect(corpoDe(pagina).locator('a, button')).toHaveCount(0);
    });
  }
});

test.describe('section contents', () => {
  test('company: the paragraph as the brochure has it, justified', async ({ page }) => {
    const P =
      'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Nullam consequat fringilla tristique. Proin egestas elit ac dui suscipit laoreet. Curabitur sollicitudin feugiat ullamcorper. Pellentesque habitant morbi tristique senectus et netus et malesuada fames ac turpis egestas. Praesent tincidunt lobortis lorem eu finibus. Etiam tincidunt blandit nunc, ut sodales ligula ullamcorper ac. Quisque sed cursus nisi. Nulla a venenatis ipsum. Maecenas vel ligula consectetur, interdum eros nec, pretium mi. Ut euismod ligula vel lobortis cursus.';
    const pagina = await abrir(page, 'Empresa', 'tela-empresa');
    // The content block, below the header row, is that one paragraph.
    const texto = corpoDe(pagina).locator('.cabecalho ~ *');
    expect(await texto.evaluateAll((els) => els.map((el) => el.localName))).toEqual(['p']);
    const conteudo = await texto.textContent();
    expect(conteudo).toHaveLength(2131);
    expect(conteudo).toBe(`${P} ${P} ${P}${P.slice(28)} `);
    expect(conteudo).toContain('lobortis cursus.consectetur adipiscing elit.');
    await expect(texto).toHaveCSS('text-align', 'justify');
  });

  test('services: five entries, one per line, at the left edge', async ({ page }) => {
    const pagina = await abrir(page, 'Serviços', 'tela-servicos');
    const itens = pagina.getByRole('listitem');
    await expect(itens).toHaveText([
      'Consultoria',
      'Criação de Web Sites',
      'E-commerce / Vitrine',
      'SEO / Otimização de site',
      'Acompanhamentos de Projetos',
    ]);
    const linhas = await caixas(itens);
    const altura = linhas[0].altura;
    linhas.forEach((linha, i) => {
      expect(linha.x).toBe(0);
      expect(linha.altura).toBe(altura); // a single line each
      if (i > 0) expect(linha.y).toBeGreaterThanOrEqual(linhas[i - 1].y + altura);
    });
    for (const item of await itens.all()) await expect(item).toHaveCSS('text-align', 'justify');
  });

  test('clients: each picture above its name, all centred on the widest', async ({ page }) => {
    const pagina = await abrir(page, 'Clientes', 'tela-clientes');
    const itens = pagina.locator('.bloco :is(img, p)');
    expect(
      await itens.evaluateAll((els) => els.map((el) => el.getAttribute('src') ?? el.textContent)),
    ).toEqual(['images/cliente1.png', CLIENTES[0], 'images/cliente2.png', CLIENTES[1]]);
    const bloco = (await caixas(pagina.locator('.bloco')))[0];
    const todos = await caixas(itens);
    expect(bloco.x).toBe(0);
    expect(Math.max(...todos.map((c) => c.largura))).toBeCloseTo(bloco.largura, 0);
    todos.forEach((c, i) => {
      expect(Math.abs(c.centro - bloco.centro)).toBeLessThan(1);
      if (i > 0) expect(c.y).toBeGreaterThanOrEqual(todos[i - 1].y + todos[i - 1].altura - 0.5);
    });
    for (const nome of await pagina.locator('.bloco p').all()) {
      await expect(nome).not.toHaveCSS('text-align', 'justify');
    }
    // Each logo's text alternative: the brand it shows, which its caption does not say.
    const logos = pagina.locator('.bloco img');
    await expect(logos.nth(0)).toHaveAccessibleName('Codex');
    await expect(logos.nth(1)).toHaveAccessibleName('Auditare');
  });

  test('contact: e-mail, landline and mobile as plain text, centred on the widest', async ({
    page,
  }) => {
    const pagina = await abrir(page, 'Contato', 'tela-contato');
    const linhas = pagina.locator('.bloco p');
    const textos = ['contato@orvane.com.br', 'Telefone: (11) 345-6789', 'Celular: (11) 987654321'];
    await expect(linhas).toHaveText(textos);
    // Each in the form the brochure gives it.
    const formas = [
      /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/,
      /^Telefone: \(\d{2}\) \d{3}-\d{4}$/,
      /^Celular: \(\d{2}\) \d{9}$/,
    ];
    textos.forEach((texto, i) => expect(texto).toMatch(formas[i]!));
    const bloco = (await caixas(pagina.locator('.bloco')))[0];
    expect(bloco.x).toBe(0);
    for (const linha of await caixas(linhas))
      expect(Math.abs(linha.centro - bloco.centro)).toBeLessThan(1);
    for (const linha of await linhas.all()) await expect(linha).toHaveCSS('text-align', 'justify');
  });
});

test('the company page scrolls under a finger, header row included', async ({ page }) => {
  const pagina = await abrir(page, 'Empresa', 'tela-empresa');
  const cabecalho = pagina.locator('.cabecalho');
  const antes = (await cabecalho.boundingBox())!.y;
  await arrastar(page, { x: 180, y: 600 }, { x: 180, y: 300 });
  await expect.poll(() => rolagem(pagina)).toBeGreaterThan(100);
  const rolado = await rolagem(pagina);
  expect((await cabecalho.boundingBox())!.y).toBeCloseTo(antes - rolado, 0);

  // It goes all the way to the end of the text.
  const fim = await corpoDe(pagina).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.lastElementChild!.getBoundingClientRect().bottom <= innerHeight;
  });
  expect(fim).toBe(true);
});
