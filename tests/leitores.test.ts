// What a blind user's screen reader gets from Firefox and WebKitGTK, over AT-SPI,
// and what Orca says of it: every page announced as it opens by a focus on its body, named by its title;
// every close by a focus on its tile, by the back control, the browser's back
// and right after either; the live region speaking only for the browser's
// history moves, which a reader may have taken for its own keys; and nothing
// named twice or called clickable that is not.
import { test, expect } from '@playwright/test';
import { exigirMotor } from '../scripts/motores.js';
import { PAGINAS, seletorDoLadrilho } from './ajuda';
import { TITULO_DO_MENU, conteudoDe } from './conteudo';
import { abrirSessao, exigirLeitores, type No, type Sessao } from './leitores';
import { abrirFirefox, abrirWebKit, type Motor } from './motores';
import { ate, esperarPilha as esperarPilhaDe } from './ajuda';

const ENDERECO = `http://127.0.0.1:${process.env.PORTA_DOS_TESTES}/`;

// A desktop session and a browser each, every page opened three times.
test.describe.configure({ timeout: 180_000 });

// The controls: the tiles and the back controls are links, to each page's own address.
const CONTROLES = ['link', 'push button'];

/**
 * What the tree shows that a screen reader would call clickable but is no
 * control, nor inside one (a tile's picture clicks its tile).
 */
function clicaveis(arvore: No[]): string[] {
  const acima: string[] = [];
  return arvore.flatMap(([nivel, papel, nome, acoes]) => {
    acima.length = nivel;
    const numControle = acima.some((p) => CONTROLES.includes(p));
    acima.push(papel);
    return CONTROLES.includes(papel) || numControle || !acoes.some((a) => /click/i.test(a))
      ? []
      : [`${papel} "${nome}" (${acoes.join(', ')})`];
  });
}

/** How many times Orca said `nome`, as a word of its own, in `falas`. */
const dito = (falas: string[], nome: string) =>
  falas
    .join('\n')
    .match(new RegExp(`(?<!\\p{L})${nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'gu'))
    ?.length ?? 0;

/** The step's speech must say `nome` once, and call nothing clickable. */
function ouvido(falas: string[], nome: string) {
  const oque = `Orca said ${JSON.stringify(falas)}`;
  expect.soft(dito(falas, nome), oque).toBe(1);
  expect.soft(falas.join(' '), oque).not.toMatch(/clickable/i);
}

/** How many times the tree says `texto`, as a name or as text. */
const vezes = (arvore: No[], texto: string) =>
  arvore.filter(([, , nome, , proprio]) => nome === texto || proprio === texto).length;

for (const qual of ['Firefox', 'WebKit'] as const) {
  test(`${qual}: each page is announced as it opens and each close at its tile, once, and nothing but the controls is clickable`, async () => {
    exigirMotor(qual);
    exigirLeitores();
    const sessao: Sessao = await abrirSessao();
    let motor: Motor | undefined;
    try {
      motor =
        qual === 'Firefox'
          ? await abrirFirefox({ ambiente: sessao.ambiente })
          : await abrirWebKit(sessao.monitor, { ambiente: sessao.ambiente });
      const m = motor;
      const esperarPilha = (...telas: string[]) => esperarPilhaDe(m, ...telas);
      // Firefox hears the display's keys, as a reader does first; WebKit under
      // automation takes none from there, only its driver's.
      const teclar = async (...teclas: string[]) =>
        m.teclar ? m.teclar(...teclas) : sessao.teclar(...teclas);
      await m.abrir(ENDERECO);
      await esperarPilha('tela-menu');
      // The window takes the display's keyboard: a click on the menu's title, which
      // does nothing. It lands in its own time, and would take the focus from the
      // first tile if it landed after that.
      const [x, y] = await m.avaliar(() => {
        addEventListener('click', () => (document.body.dataset.clicado = ''), { once: true });
        const caixa = document.querySelector('tela-menu h1')!.getBoundingClientRect();
        const janela = window as { mozInnerScreenX?: number; mozInnerScreenY?: number };
        return [
          Math.round((janela.mozInnerScreenX ?? screenX) + caixa.x + caixa.width / 2),
          Math.round((janela.mozInnerScreenY ?? screenY) + caixa.y + caixa.height / 2),
        ];
      });
      sessao.clicar(x!, y!);
      await ate('the click on the menu to land', () =>
        m.avaliar(() => document.hasFocus() && document.body.dataset.clicado !== undefined),
      );

      /**
       * Runs `acao`, waits for the stack to rest on `telas` and for AT-SPI to
       * see a focus on `foco`, then for it to be quiet a while, and gives the
       * focuses and the live region's texts it saw meanwhile.
       */
      const ouvir = async (acao: () => unknown, telas: string[], foco: string) => {
        const visto = sessao.eventos.length;
        const focos = () =>
          sessao.eventos.slice(visto).flatMap((e) => ('foco' in e ? [e.foco.join(' ')] : []));
        await acao();
        await esperarPilha(...telas);
        await ate(`a focus on ${foco}`, async () => focos().includes(foco)).catch((erro: Error) => {
          throw new Error(`${erro.message}; focus went to ${JSON.stringify(focos())}`);
        });
        // Then until nothing more comes for 800 ms: a live region speaks after the focus.
        for (let quieto = 0, antes = -1; quieto < 8; antes = sessao.eventos.length) {
          await new Promise((pronto) => setTimeout(pronto, 100));
          quieto = antes === sessao.eventos.length ? quieto + 1 : 0;
        }
        const novos = sessao.eventos.slice(visto);
        const avisos = novos.flatMap((e) => ('aviso' in e ? [e.aviso] : []));
        const falas = novos.flatMap((e) => ('fala' in e ? [e.fala] : []));
        return { focos: focos(), avisos, falas };
      };

      const menu = await sessao.arvore();
      expect(clicaveis(menu), 'the menu').toEqual([]);
      expect(vezes(menu, TITULO_DO_MENU)).toBeGreaterThan(0);

      // Each way back, each followed by an opening, which must be heard too.
      const voltas = [
        {
          como: 'the back control',
          voltar: () => teclar('shift+Tab', 'Return'),
          aviso: false,
        },
        {
          como: "the browser's back",
          // Our WebKit window has no key for it. Orca takes Firefox's Alt+Left
          // for one of its own keys, and then says no focus: the live region
          // speaks. WebKitGTK hands no live region's text to AT-SPI (nor does
          // Orca read one there); its reader says the focus.
          voltar: qual === 'Firefox' ? () => teclar('alt+Left') : () => m.voltar(),
          aviso: qual === 'Firefox',
        },
      ];
      for (const { nome, tela } of PAGINAS) {
        const { titulo } = conteudoDe(tela);
        const naPagina = `landmark ${titulo}`;
        const noLadrilho = `link ${nome}`;
        await test.step(`${nome}: focus on its tile`, async () => {
          const { falas } = await ouvir(
            () =>
              m.avaliar(
                (s) => document.querySelector<HTMLElement>(s)!.focus(),
                seletorDoLadrilho(nome),
              ),
            ['tela-menu'],
            noLadrilho,
          );
          // A link, by its name, and nothing of the picture in it, in both engines.
          expect(falas.join(' ')).toMatch(new RegExp(`^${nome} (visited )?link\\.$`));
        });
        for (const [i, { como, voltar, aviso }] of voltas.entries()) {
          await test.step(`${nome}: opened by Enter${i ? `, after ${voltas[i - 1]!.como}` : ''}`, async () => {
            const { focos, avisos, falas } = await ouvir(
              () => teclar('Return'),
              ['tela-menu', tela],
              naPagina,
            );
            ouvido(falas, titulo);
            expect(focos.at(-1)).toBe(naPagina);
            // Said by the focus alone: a live region would say it twice.
            expect(avisos).toEqual([]);
            if (i > 0) return;
            const pagina = await sessao.arvore();
            expect(clicaveis(pagina), tela).toEqual([]);
            expect(vezes(pagina, titulo), `"${titulo}" in the tree`).toBeGreaterThan(0);
            const { conteudo } = conteudoDe(tela);
            for (const { nome: cliente } of 'clientes' in conteudo ? conteudo.clientes : []) {
              expect(vezes(pagina, cliente), cliente).toBe(1);
            }
          });
          await test.step(`${nome}: closed by ${como}`, async () => {
            const { focos, avisos, falas } = await ouvir(voltar, ['tela-menu'], noLadrilho);
            ouvido(falas, nome);
            expect(focos.at(-1)).toBe(noLadrilho);
            expect(avisos).toEqual(aviso ? [nome] : []);
          });
        }
        await test.step(`${nome}: opened right after, and closed`, async () => {
          const aberta = await ouvir(() => teclar('Return'), ['tela-menu', tela], naPagina);
          ouvido(aberta.falas, titulo);
          expect(aberta.focos.at(-1)).toBe(naPagina);
          await ouvir(voltas[0]!.voltar, ['tela-menu'], noLadrilho);
        });
      }
    } finally {
      await motor?.fechar();
      await sessao.fechar();
    }
    expect(motor?.problemas).toEqual([]);
  });
}
