// Pixel maths on screenshots: what differs, and what a focus ring must change.
import { Transformer } from '@napi-rs/image';

/** A PNG's pixels, RGB or RGBA as each browser writes them. */
function pixels(png: Buffer) {
  const imagem = new Transformer(png);
  const { width, height } = imagem.metadataSync();
  const bytes = imagem.rawPixelsSync();
  return { width, height, canais: bytes.length / (width * height), bytes };
}

/**
 * The share of pixels of two PNGs that differ clearly: by over `limiar` levels
 * of 255 in a channel, within `area` (x, y, width, height; all of it if not
 * given) and outside `fora`. Pictures of different sizes differ wholly.
 */
export function diferentes(
  a: Buffer,
  b: Buffer,
  { limiar = 32, area, fora }: { limiar?: number; area?: number[]; fora?: number[] } = {},
): number {
  const [pa, pb] = [pixels(a), pixels(b)];
  if (pa.width !== pb.width || pa.height !== pb.height) return 1;
  const [x0, y0, w, h] = area ?? [0, 0, pa.width, pa.height];
  const dentro = (x: number, y: number, [fx, fy, fw, fh]: number[]) =>
    x >= fx! && x < fx! + fw! && y >= fy! && y < fy! + fh!;
  let vistos = 0;
  let n = 0;
  for (let y = y0!; y < y0! + h!; y++) {
    for (let x = x0!; x < x0! + w!; x++) {
      if (fora && dentro(x, y, fora)) continue;
      const i = y * pa.width + x;
      const d = Math.max(
        ...[0, 1, 2].map((c) =>
          Math.abs(pa.bytes[i * pa.canais + c]! - pb.bytes[i * pb.canais + c]!),
        ),
      );
      vistos++;
      if (d > limiar) n++;
    }
  }
  return n / vistos;
}

/**
 * The area, in CSS pixels, of a 2 px ring round a control of this size, round
 * or rectangular: what WCAG asks a focus indicator to change by 3:1.
 */
export const anelDe = (largura: number, altura: number, redondo: boolean) =>
  2 * (redondo ? Math.PI * largura : 2 * (largura + altura));

/**
 * How many pixels of two PNGs of one size, within `area` (x, y, width, height;
 * all of it if not given), have a contrast of 3:1 or more between them, as WCAG
 * measures a focus indicator (the same pixels focused and not) or any change
 * that must be seen.
 */
export function contrastantes(a: Buffer, b: Buffer, area?: number[]): number {
  const [pa, pb] = [pixels(a), pixels(b)];
  if (pa.width !== pb.width || pa.height !== pb.height) throw new Error('not the same size');
  const [x0, y0, w, h] = (area ?? [0, 0, pa.width, pa.height]).map(Math.round);
  // Relative luminance of the sRGB pixel at `i`.
  const luz = ({ bytes, canais }: typeof pa, i: number) => {
    const [r, g, b] = [0, 1, 2].map((c) => {
      const v = bytes[i * canais + c]! / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  let n = 0;
  for (let y = Math.max(0, y0!); y < Math.min(pa.height, y0! + h!); y++) {
    for (let x = Math.max(0, x0!); x < Math.min(pa.width, x0! + w!); x++) {
      const i = y * pa.width + x;
      const [la, lb] = [luz(pa, i), luz(pb, i)];
      if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) n++;
    }
  }
  return n;
}
