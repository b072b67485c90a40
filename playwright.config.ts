import { defineConfig } from '@playwright/test';
import { FLAGS_CHROMIUM, acharChromium } from './scripts/chromium.js';
import { portaLivre } from './scripts/servidor.js';
import { TELEFONE } from './scripts/telefone.js';

// A free port, found once: the workers inherit it. So the tests run beside
// `npm start`, or whatever else holds a fixed port.
process.env.PORTA_DOS_TESTES ??= String(await portaLivre());
const PORTA = Number(process.env.PORTA_DOS_TESTES);
// A build of their own, so they never replace the dist/ that `npm start` serves.
const PASTA = 'dist-testes';
const LONGOS = /(robustez|atualizacao|motores|leitores)\.test\.ts$/;

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  // The longest tests (the random walks, the leak check, the updates, the other
  // engines and their screen readers) start first, so that the run does not end on one of them alone,
  // and the progress count tells how far it is.
  projects: [
    { name: 'longos', testMatch: LONGOS },
    { name: 'demais', testMatch: '*.test.ts', testIgnore: LONGOS },
  ],
  forbidOnly: !!process.env.CI,
  // Here, a failure prints its reason as it happens; in CI, whose log is read
  // from its end, every failure's reason comes again after the summary.
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${PORTA}/`,
    // A step that cannot happen fails in good time, even in the long tests,
    // rather than waiting out their whole timeout.
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    ...TELEFONE,
    launchOptions: { executablePath: acharChromium(), args: FLAGS_CHROMIUM },
  },
  // The tests run against the production build, as users get it.
  webServer: {
    // Vite allows one preview per project unless told; this one is the tests' own.
    command:
      `vite build --logLevel warn --outDir ${PASTA} && ` +
      `vite preview --outDir ${PASTA} --port ${PORTA} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORTA}/`,
    reuseExistingServer: false,
  },
});
