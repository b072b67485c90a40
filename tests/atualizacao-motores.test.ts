// A new version reaches a phone whose app lives for days, hidden and shown
// again, in Chromium and Firefox driven as a phone's owner uses them: tabs that
// really hide, cold starts in the same profile.
import { exigirMotor } from '../scripts/motores.js';
import { servir } from '../scripts/servidor.js';
import {
  PAGINAS,
  apagarDaCopia,
  ate,
  esperar,
  esperarPilha,
  emRepouso,
  expect,
  seletorDoLadrilho,
  servidaPeloTrabalhador,
} from './ajuda';
import { abrirChromium, abrirFirefox, type Motor } from './motores';
import { join } from 'node:path';
import {
  CABECALHO,
  LARGURAS,
  V1,
  V2,
  arquivosDe,
  construirIncompleta,
  copia,
  deixarRegistroDe,
  esperarFalhaDaInstalacao,
  soArquivos,
  test as base,
  versaoMostrada,
  type Versoes,
} from './versoes';

/**
 * The page on which the tests read the version in use. A missing entry would surface at the first
 * use of its fields.
 */
const CONTATO = PAGINAS.find((p) => p.tela === 'tela-contato')!;
// Any other page.
const OUTRA = PAGINAS.find((p) => p !== CONTATO)!;

/** Opens the contact page from its tile and gives the version it shows. */
async function contato(motor: Motor): Promise<string> {
  // The tile is on the menu, so callers must be there; from another page they go back first.
  await motor.clicar(seletorDoLadrilho(CONTATO.nome));
  await esperarPilha(motor, 'tela-menu', CONTATO.tela);
  return versaoMostrada(motor);
}

/** A cold start of the app, in a fresh tab of the same profile: the version its contact page shows. */
async function partida(motor: Motor, url: string): Promise<string> {
  // Closing the old tab matters as much as the fresh start: a waiting worker can take over once no
  // window uses the old one. The method is optional on Motor, hence the assertion.
  await motor.recomecar!();
  await motor.abrir(url);
  return contato(motor);
}

/** Has the browser look for a new version until one waits to take over. */
const esperarNova = (motor: Motor) =>
  esperar(motor, 'the new version installed', async () => {
    const registro = await navigator.serviceWorker.getRegistration();
    // An update check rejects when the script cannot be fetched or installed. Swallowing that
    // leaves the verdict to the waiting worker, so a passing failure does not end the wait.
    await registro?.update().catch(() => undefined);
    return !!registro?.waiting;
  });

/**
 * What a test is handed: the built versions, plus a live host and browser and the two switches
 * that change what the host sends.
 */
interface Instalada extends Versoes {
  servidor: Awaited<ReturnType<typeof servir>>;
  /** The app's window, at the menu, v1 running and serving it. */
  motor: Motor;
  /** Puts any folder under the host's address. */
  implantar(pasta: string): void;
  /** Has the host send the wrong types of a misconfigured deploy, or not. */
  errar(sim: boolean): void;
}

/**
 * The first two are options that a describe sets through test.use; the third is built from them
 * anew for each test that asks for it.
 */
const test = base.extend<{
  qual: 'Chromium' | 'Firefox';
  /** The version installed first: v1, or v1 as the release before this one made it. */
  primeira: 'v1' | 'anterior';
  instalada: Instalada;
}>({
  qual: ['Chromium', { option: true }],
  primeira: ['v1', { option: true }],
  // Serves the first version, opens it and hands over once a worker serves the page. Code after
  // use runs when the test is done.
  instalada: async ({ versoes, qual, primeira }, use) => {
    if (qual === 'Firefox') exigirMotor('Firefox');
    // The host gets a function, not the folder itself, so reassigning this variable changes what a
    // running server sends, with no restart and no change of address.
    let implantada = primeira === 'v1' ? versoes.v1 : await versoes.anterior();
    // While true, /app.js would go out as application/octet-stream and /contato/ as text/plain;
    // pictures and styles get no override. /sw.js is spared because browsers refuse a worker
    // script without a JavaScript type, and the new version could then not install at all.
    let errado = false;
    const servidor = await servir(() => implantada, {
      // Scripts as downloads, pages as text.
      tipos: (caminho) =>
        !errado || caminho === '/sw.js'
          ? undefined
          : caminho.endsWith('.js')
            ? 'application/octet-stream'
            : caminho.endsWith('/') || caminho.endsWith('.html')
              ? 'text/plain'
              : undefined,
    });
    const motor = qual === 'Chromium' ? await abrirChromium() : await abrirFirefox();
    await motor.abrir(servidor.url);
    await esperarPilha(motor, 'tela-menu');
    // The menu can show before the worker controls the page. Without this wait a test could deploy
    // while the first version is still installing.
    await esperar(motor, 'the worker', servidaPeloTrabalhador);
    await use({
      ...versoes,
      servidor,
      motor,
      // Tells the browser nothing: the new folder is noticed at its next check for an update. The
      // void drops the assignment's value to fit the declared return type.
      implantar: (pasta) => void (implantada = pasta),
      errar: (sim) => void (errado = sim),
    });
    await motor.fechar();
    // Some tests have already closed the host to go offline, so this may be its second close.
    await servidor.fechar();
  },
});

// Each test installs a version, then starts it again and again.
test.describe.configure({ timeout: 90_000 });

test.describe('Firefox: a slip of the host breaks no copy', () => {
  test.use({ qual: 'Firefox' });

  test('an install trusts no record of the running version’s files that the copy no longer bears out', async ({
    instalada: app,
  }) => {
    const { motor } = app;
    await test.step('v2 takes over, but its record still names v1’s files', async () => {
      app.implantar(app.v2);
      await esperarNova(motor);
      // The app's window closes; a page of the site that is no window of the
      // app lets v2 take over, and starts no mend of the copy.
      await motor.recomecar!();
      await motor.abrir(`${app.servidor.url}nada`);
      await esperar(motor, 'v2 to take over', async () => {
        const registro = await navigator.serviceWorker.getRegistration();
        // Both halves are needed: the waiting slot empties as soon as activation begins, while the
        // state is still 'activating'.
        return !registro?.waiting && registro?.active?.state === 'activated';
      });
      // Done after v2 is active, so the next install meets a record that disagrees with the files
      // in the copy.
      await deixarRegistroDe(motor, app.v1);
    });
    await test.step('the next version’s install fails, on a file the host lacks', async () => {
      // The test's id in the name keeps parallel runs from building into the same folder.
      const v3 = join(app.raiz, `v3-${test.info().testId}`);
      await construirIncompleta(v3);
      app.implantar(v3);
      await esperarFalhaDaInstalacao(motor);
    });
    await test.step('the running version’s copy is whole, and starts offline', async () => {
      // The copy may hold more than v2's files, but none of them may be missing, even though the
      // failed install had v1's record to go by.
      expect(soArquivos(await copia(motor))).toEqual(
        expect.arrayContaining(await arquivosDe(app.v2)),
      );
      // Closed before the start, so what shows can come from nowhere but the copy.
      await app.servidor.fechar();
      expect(await partida(motor, app.servidor.url)).toBe(V2);
    });
  });

  test('files sent with the wrong type while a version installs are served with their own once the host is put right', async ({
    instalada: app,
  }) => {
    const { motor } = app;
    await test.step('the new version installs from a host that sends wrong types', async () => {
      app.implantar(app.v2);
      // Switched on before the browser looks for v2 and off once v2 waits, so the whole install
      // runs against wrong types. The start that follows must still run v2's scripts and pages.
      app.errar(true);
      await esperarNova(motor);
      app.errar(false);
    });
    await test.step('the app’s window closes: the new version takes over; the next start runs', async () => {
      expect(await partida(motor, app.servidor.url)).toBe(V2);
    });
    await test.step('and offline', async () => {
      // With the host gone, the files kept during that faulty install have to do by themselves.
      await app.servidor.fechar();
      expect(await partida(motor, app.servidor.url)).toBe(V2);
    });
  });

  test('a start whose page the copy lost, with the host on the next version, shows that version whole', async ({
    instalada: app,
  }) => {
    const { motor } = app;
    app.implantar(app.v2);
    // Gives the number of entries removed. Checking for 1 proves that the page really was in the
    // copy; otherwise the reload would test nothing.
    const perdidos = await motor.avaliar(apagarDaCopia, 'index.html');
    expect(perdidos, 'the copy held index.html').toBe(1);
    // No update check came before this, so v1's worker is still in charge while the host already
    // has v2. The lost page can come from the host alone, and the scripts shown with it must be of
    // that same version.
    await motor.recarregar();
    expect(await contato(motor)).toBe(V2);
  });
});

// The browser hides the page itself here, behind another tab.
for (const qual of ['Chromium', 'Firefox'] as const) {
  test.describe(`${qual}: a new version reaches a phone at its return`, () => {
    // Joins the qual of the fixture above, so the same tests run once in each browser.
    test.use({ qual });

    // Opened at the menu, or at the contact page's own address, as from a link.
    for (const noEndereco of [false, true]) {
      test(`a window kept open across a deploy${noEndereco ? ', opened at a page’s address,' : ''} shows it by its second return, on the page left, and nothing changes in sight`, async ({
        instalada: app,
      }) => {
        const { motor } = app;
        // Whether the page is still the document it was; undefined while another loads.
        const aberto = () =>
          motor.avaliar(() => (window as { antes?: true }).antes === true).catch(() => undefined);
        // Rejects while a document is being replaced, so the polling caller turns that into false;
        // the later direct check lets it fail the test.
        const noContato = () => motor.avaliar(emRepouso, ['tela-menu', CONTATO.tela]);

        await test.step('v1 on the contact page, then the deploy', async () => {
          // Both ways must end in the same stack: even a page opened at its own address has the
          // menu beneath it.
          if (noEndereco) await motor.abrir(`${app.servidor.url}${CONTATO.caminho}/`);
          else await motor.clicar(seletorDoLadrilho(CONTATO.nome));
          await esperarPilha(motor, 'tela-menu', CONTATO.tela);
          expect(await versaoMostrada(motor)).toBe(V1);
          app.implantar(app.v2);
          // Gone with the document, at a reload.
          await motor.avaliar(() => void ((window as { antes?: true }).antes = true));
        });
        await test.step('the first return finds the new version, which waits while the page is in sight', async () => {
          await motor.esconder!();
          await motor.mostrar!();
          // Unlike esperarNova this never calls update: the check for a new version has to come
          // from the return itself.
          await esperar(motor, 'the new version installed', async () => {
            const registro = await navigator.serviceWorker.getRegistration();
            return !!registro?.waiting;
          });
          expect(await aberto(), 'the page, not reloaded in sight').toBe(true);
          expect(await versaoMostrada(motor)).toBe(V1);
        });
        await test.step('out of sight, it takes over, and the page loads it there, on the page left', async () => {
          await motor.esconder!();
          // Waits for false, not merely a falsy value: undefined means the page could not answer,
          // as in mid-load, while false comes from a new document that lacks the mark. The stack
          // is checked in the same condition because the document exists before its page is
          // restored.
          await ate(
            'the page to load the new version out of sight, on the page left',
            async () => (await aberto()) === false && (await noContato().catch(() => false)),
          );
          await motor.mostrar!();
          // At once, as the user left it: no loading in sight.
          expect(await noContato()).toBe(true);
          expect(await versaoMostrada(motor)).toBe(V2);
        });
        await test.step('a tap right after a return is heard, once', async () => {
          await motor.clicar(`${CONTATO.tela} .voltar`);
          await esperarPilha(motor, 'tela-menu');
          await motor.esconder!();
          await motor.mostrar!();
          // Puts the tap shortly after the return, when work started by the return could still
          // swallow or repeat it.
          await new Promise((pronto) => setTimeout(pronto, 100));
          await motor.clicar(seletorDoLadrilho(OUTRA.nome));
          await esperarPilha(motor, 'tela-menu', OUTRA.tela);
          // One step back must reach the menu. Had the tap been heard twice, a second entry would
          // still be on the stack.
          await motor.voltar();
          await esperarPilha(motor, 'tela-menu');
          // Covers the whole test, the reload out of sight included, not just this last step.
          expect(motor.problemas).toEqual([]);
        });
      });
    }

    test('a return right as the new version takes over sees no reload, nor any of its files: the page loads it at the next leave', async ({
      instalada: app,
    }) => {
      // Chromium holds a takeover about a second; Firefox about 12 ms, which no
      // return here can land in.
      test.skip(qual === 'Firefox', 'no return lands inside a takeover in Firefox');
      const { motor } = app;
      const aberto = () =>
        motor.avaliar(() => (window as { antes?: true }).antes === true).catch(() => undefined);
      await test.step('v1 on the contact page, then the deploy, which installs', async () => {
        expect(await contato(motor)).toBe(V1);
        app.implantar(app.v2);
        // Set before the takeover can happen. Both marks belong to this document, so a reload
        // would wipe them.
        await motor.avaliar(() => {
          (window as { antes?: true }).antes = true;
          navigator.serviceWorker.addEventListener(
            'controllerchange',
            () => ((window as { tomada?: true }).tomada = true),
          );
        });
        await motor.esconder!();
        await motor.mostrar!();
        await esperarNova(motor);
      });
      await test.step('back the moment it takes over, the page stays as it was', async () => {
        await motor.esconder!();
        // The event fires while the new worker is still activating, which is the moment the window
        // has to come back in.
        await esperar(motor, 'the takeover', () => (window as { tomada?: true }).tomada === true);
        await motor.mostrar!();
        // Activation has to finish first: a reload that waited for it would otherwise come after
        // the checks below and go unseen.
        await esperar(
          motor,
          'the new worker to be active',
          () => navigator.serviceWorker.controller?.state === 'activated',
        );
        // Two frames for a reload already under way to land.
        await motor.avaliar(
          () => new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto))),
        );
        expect(await aberto(), 'the page, not reloaded in sight').toBe(true);
        // Fetched again, as a picture lost on a slow link is: its own version's.
        const largura = await motor.avaliar(async (caminho: string) => {
          // no-store passes over the HTTP cache, so the request really reaches the worker now in
          // control, which is the new version's.
          const png = await (await fetch(caminho, { cache: 'no-store' })).arrayBuffer();
          // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte
          // name, so the width sits at byte 16. It is big-endian, as DataView reads by default.
          return new DataView(png).getUint32(16);
        }, CABECALHO);
        // The header's width differs between versions, so it tells whose picture came: the old
        // page must still get the first version's from the new worker.
        expect(largura, 'the contact header as the page’s own version has it').toBe(LARGURAS[1]);
      });
      await test.step('at the next leave, it loads the new version, on the page left', async () => {
        // The takeover is already over by now, so the reload has to follow from the page being
        // hidden, not from a new change of worker.
        await motor.esconder!();
        await ate(
          'the page to load the new version out of sight',
          async () =>
            (await aberto()) === false &&
            (await motor.avaliar(emRepouso, ['tela-menu', CONTATO.tela]).catch(() => false)),
        );
        await motor.mostrar!();
        expect(await versaoMostrada(motor)).toBe(V2);
      });
    });

    test('a page opened just before the window is left is the one the new version loads on', async ({
      instalada: app,
    }) => {
      const { motor } = app;
      const aberto = () =>
        motor.avaliar(() => (window as { antes?: true }).antes === true).catch(() => undefined);
      await test.step('the deploy installs while the menu shows', async () => {
        app.implantar(app.v2);
        await motor.avaliar(() => void ((window as { antes?: true }).antes = true));
        await motor.esconder!();
        await motor.mostrar!();
        await esperarNova(motor);
      });
      await test.step('a tap on a tile, and the window left at once', async () => {
        // No wait for the stack between tap and leave: the window goes while the page may still be
        // opening, and that choice must outlive the reload.
        await motor.clicar(seletorDoLadrilho(CONTATO.nome));
        await motor.esconder!();
        // Looks just for the new document; which page it shows is checked after the return.
        await ate(
          'the page to load the new version out of sight',
          async () => (await aberto()) === false,
        );
        await motor.mostrar!();
      });
      await test.step('back, the page tapped shows, in the new version', async () => {
        await esperarPilha(motor, 'tela-menu', CONTATO.tela);
        expect(await versaoMostrada(motor)).toBe(V2);
      });
    });

    test('a reload out of sight gives the reader back their place on the page', async ({
      instalada: app,
    }) => {
      const { motor } = app;
      const EMPRESA = PAGINAS.find((p) => p.tela === 'tela-empresa')!;
      const corpo = `${EMPRESA.tela} .corpo`;
      await test.step('v1, scrolled down the company page, then the deploy', async () => {
        await motor.clicar(seletorDoLadrilho(EMPRESA.nome));
        await esperarPilha(motor, 'tela-menu', EMPRESA.tela);
        // The selector goes in as an argument because the function runs in the browser, where this
        // test's variables do not exist.
        await motor.avaliar(
          (corpo) => void (document.querySelector(corpo)!.scrollTop = 250),
          corpo,
        );
        app.implantar(app.v2);
        await motor.avaliar(() => void ((window as { antes?: true }).antes = true));
        await motor.esconder!();
        await motor.mostrar!();
        await esperarNova(motor);
      });
      await test.step('out of sight, the new version loads, on that page, at that place', async () => {
        await motor.esconder!();
        // Here a failed read counts as true, so undefined can mean one thing: a new document
        // without the mark. The stack is awaited too, since the scroller belongs to the restored
        // page.
        await ate(
          'the page to load the new version out of sight',
          async () =>
            (await motor.avaliar(() => (window as { antes?: true }).antes).catch(() => true)) ===
              undefined &&
            (await motor.avaliar(emRepouso, ['tela-menu', EMPRESA.tela]).catch(() => false)),
        );
        await motor.mostrar!();
        const rolagem = await motor.avaliar(
          (corpo) => document.querySelector(corpo)!.scrollTop,
          corpo,
        );
        // Browsers may keep fractional scroll positions, so 249.5 passes; a page back at its top
        // would be 250 off.
        expect(Math.abs(rolagem - 250)).toBeLessThanOrEqual(1);
      });
    });

    test.describe('from the release before this one, whose pages do not reload on a change', () => {
      // Changes just the starting version; the browser still comes from the enclosing describe.
      test.use({ primeira: 'anterior' });
      test('a window kept open across a deploy is not taken over: it shows its own version whole until it closes', async ({
        instalada: app,
      }) => {
        const { motor } = app;
        const registro = () =>
          motor.avaliar(async () => {
            // A registration cannot leave the page, so its two telling facts are copied into a
            // plain object that toEqual can compare.
            const r = await navigator.serviceWorker.getRegistration();
            return { esperando: !!r?.waiting, ativa: r?.active?.state };
          });
        await test.step('v1 on the contact page, then the deploy, which installs', async () => {
          expect(await contato(motor)).toBe(V1);
          app.implantar(app.v2);
          await motor.esconder!();
          await motor.mostrar!();
          await esperarNova(motor);
        });
        await test.step('out of sight and back, the new version still waits', async () => {
          // The good outcome here is a poll that runs out: for three seconds it looks for any
          // departure from a waiting worker beside an active one, and its timeout is swallowed. A
          // takeover ends the poll early, and the check after the return then fails.
          await motor.esconder!();
          // It would have taken over within this time: it did in about a second.
          await expect
            .poll(registro, { timeout: 3_000 })
            .not.toEqual({ esperando: true, ativa: 'activated' })
            .catch(() => undefined);
          await motor.mostrar!();
          expect(await registro()).toEqual({ esperando: true, ativa: 'activated' });
        });
        await test.step('the page is still its own version, whole', async () => {
          // Back to the menu first, because contato starts from the tile. Opening the page anew
          // shows that the old version still works as a whole, not just what was already drawn.
          await motor.clicar(`${CONTATO.tela} .voltar`);
          await esperarPilha(motor, 'tela-menu');
          expect(await contato(motor)).toBe(V1);
        });
        await test.step('once the window closes, the next start is the new version', async () => {
          // Closing the window frees the old worker, so the waiting one can take over without any
          // reload of an open page.
          await motor.recomecar!();
          await motor.abrir(app.servidor.url);
          await esperarPilha(motor, 'tela-menu');
          expect(await contato(motor)).toBe(V2);
        });
      });
    });

    test('short cold starts show it by the second start after the deploy', async ({
      instalada: app,
    }) => {
      const { motor } = app;
      app.implantar(app.v2);
      const vistas: string[] = [];
      // Stops as soon as the new version has shown. Versions seen as V2 alone, or V1 then V2,
      // pass; V1 twice fails below. Inside the loop partida is the counter and hides the function
      // of that name.
      for (let partida = 1; partida <= 2 && !vistas.includes(V2); partida++) {
        await test.step(`start ${partida}`, async () => {
          await motor.recomecar!();
          // Taken before the page opens, so loading counts towards the visit: if the steps took
          // 1,200 ms the pause is 1,800, and past 3,000 it is none. The pause leaves an update
          // time to install before the next start closes the tab.
          const inicio = Date.now();
          await motor.abrir(app.servidor.url);
          await esperarPilha(motor, 'tela-menu');
          vistas.push(await contato(motor));
          // A visit of a few seconds, as a phone's owner glances at the number.
          await new Promise((pronto) =>
            setTimeout(pronto, Math.max(0, 3000 - (Date.now() - inicio))),
          );
        });
      }
      expect(vistas).toContain(V2);
      // Whatever is neither version exactly counts as a mixed page, so a start that shows parts of
      // both fails even if a later one shows V2.
      expect(
        vistas.filter((v) => v !== V1 && v !== V2),
        'pages of two versions',
      ).toEqual([]);
    });
  });
}
