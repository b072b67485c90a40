import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { TOLERANCIA, desenhar, diferenca, renderizar } from '../design/desenhar.js';
import { abrirApp, expect, test, visitarPaginas } from './ajuda';

// The pictures by role, as their names tell it, with the sizes each role takes.
const PAPEIS = [
  { papel: 'the logo', nome: /^logo_orvane_$/, largura: [220, 260], altura: [80, 120] },
  { papel: 'a menu tile', nome: /^menu_[a-z]+$/, largura: [140, 160], altura: [140, 160] },
  { papel: 'a page header', nome: /^detalhe_[a-z]+$/, largura: [90, 110], altura: [90, 110] },
  { papel: 'a client', nome: /^cliente\d+$/, largura: [100, 200], altura: [50, 120] },
];
const papelDe = (caminho: string) =>
  PAPEIS.find((p) => p.nome.test(caminho.replace(/^images\/(.*)\.png$/, '$1')));

// Every 1x picture the app packages.
const IMAGENS = readdirSync(new URL('../public/images/', import.meta.url))
  .filter((nome) => !nome.includes('@'))
  .map((nome) => `images/${nome}`);

const publico = (caminho: string) => new URL(`../public/${caminho}`, import.meta.url);

function tamanho(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { largura: png.readUInt32BE(16), altura: png.readUInt32BE(20) };
}

test.describe('packaged pictures', () => {
  test('every picture is a PNG of its role’s size, with 2x and 3x renderings to match', async () => {
    expect(IMAGENS.length).toBeGreaterThan(0);
    for (const caminho of IMAGENS) {
      const papel = papelDe(caminho);
      expect(papel, `${caminho}: a name of no role`).toBeDefined();
      const { largura, altura } = papel!;
      const base = tamanho(await readFile(publico(caminho)));
      expect(base.largura, caminho).toBeGreaterThanOrEqual(largura[0]!);
      expect(base.largura, caminho).toBeLessThanOrEqual(largura[1]!);
      expect(base.altura, caminho).toBeGreaterThanOrEqual(altura[0]!);
      expect(base.altura, caminho).toBeLessThanOrEqual(altura[1]!);
      for (const n of [2, 3]) {
        const denso = tamanho(await readFile(publico(caminho.replace('.png', `@${n}x.png`))));
        expect(denso, `${caminho} @${n}x`).toEqual({
          largura: base.largura * n,
          altura: base.altura * n,
        });
      }
    }
  });

  test('the committed PNGs are what the SVG sources render to, at every density', async () => {
    for (const caminho of IMAGENS) {
      const nome = caminho.replace(/^images\/(.*)\.png$/, '$1');
      const svg = await readFile(new URL(`../design/${nome}.svg`, import.meta.url), 'utf8');
      for (const n of [1, 2, 3]) {
        const arquivo = n === 1 ? caminho : caminho.replace('.png', `@${n}x.png`);
        const png = await readFile(publico(arquivo));
        expect(desenhar(svg, n).equals(png), `${arquivo} is stale: npm run images`).toBe(true);
        // However they are packed, they show what was drawn: no pixel strays visibly.
        expect(diferenca(renderizar(svg, n), png), arquivo).toBeLessThanOrEqual(TOLERANCIA);
      }
    }
  });

  test('on a 3x screen each picture loads its 3x file and lays out at its natural size, reserved up front', async ({
    page,
  }) => {
    await abrirApp(page);
    const vistas: string[] = [];
    const medir = async (tela: string) => {
      const imagens = await page.locator(`${tela} img`).evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.map((img) => ({
          src: img.getAttribute('src')!,
          atual: new URL(img.currentSrc).pathname,
          medida: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
          atributos: [img.getAttribute('width'), img.getAttribute('height'), img.style.cssText],
        })),
      );
      for (const img of imagens) {
        const base = tamanho(await readFile(publico(img.src)));
        expect(img.atual).toBe(`/${img.src.replace('.png', '@3x.png')}`);
        expect(img.medida).toEqual([base.largura, base.altura]);
        // The box is reserved before the file arrives, at the file's own size.
        expect(img.atributos).toEqual([`${base.largura}`, `${base.altura}`, '']);
        vistas.push(img.src);
      }
    };

    await medir('tela-menu');
    await visitarPaginas(page, medir);
    // Every picture packaged is shown somewhere; a screen may reuse another's.
    const sobras = [...IMAGENS].filter((imagem) => !vistas.includes(imagem));
    expect(
      sobras,
      'pictures that no screen shows: delete them, their @2x and @3x files and their design/ sources',
    ).toEqual([]);
  });
});
