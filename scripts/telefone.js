// The phone that the tests, the bench and the screenshots are made on: a
// mid-range phone's small touch screen, with dense pixels. Playwright's names.
export const TELEFONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
