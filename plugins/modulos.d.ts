// Types for the font tools, which ship none.
declare module 'fontverter' {
  /** The font in another of its formats: WOFF2 to TrueType's, for one. */
  export function convert(fonte: Buffer, formato: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  const fontverter: { convert: typeof convert };
  export default fontverter;
}
declare module 'subset-font' {
  /** The font cut to the glyphs of `texto`'s letters. */
  export default function subsetFont(
    fonte: Buffer,
    texto: string,
    opcoes?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
