// Every letter the app's fonts carry: printable ASCII, the Portuguese accented
// letters and common typographic punctuation.
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
export const LETRAS = `${ASCII}ÁÀÂÃÇÉÊÍÓÔÕÚÜáàâãçéêíóôõúüªº°–—‘’“”…•\u00a0`;

// The letters of the screens' titles, the only text set in the bold face, which
// the menu needs before anything else: that face carries these alone.
export const LETRAS_DOS_TITULOS = ' CDEOSWabegilmnoprstvç';
