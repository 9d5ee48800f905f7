/**
 * zxing-wasm's reader on a picked picture. Imported only by qr-decoder.ts, on the
 * first scan. The WASM file is one of the app's own hashed assets, handed to the
 * reader here, so nothing is fetched from another origin and it works offline once
 * cached.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  },
});

const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: false,
  maxNumberOfSymbols: 4,
};

/**
 * The longest side of each attempt, in order; 0 is the picture as taken. A phone
 * photo is far larger than a receipt's code needs: a smaller copy reads faster,
 * and the full picture is tried only when the smaller ones find nothing wanted.
 */
export const SCAN_SIDES: readonly number[] = [1600, 0];

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context) return context;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas to read the picture');
  return context;
}

function pixelsOf(bitmap: ImageBitmap, scale: number): ImageData {
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvasOf(width, height);
  context.imageSmoothingQuality = 'medium';
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The scales to try for a picture of this size, each once, largest side capped by `sides`. */
export function scalesFor(width: number, height: number, sides: readonly number[] = SCAN_SIDES): number[] {
  const longest = Math.max(width, height);
  const scales: number[] = [];
  for (const side of sides) {
    const scale = side === 0 || side >= longest ? 1 : side / longest;
    if (!scales.includes(scale)) scales.push(scale);
  }
  return scales;
}

export async function findQrTexts(
  picture: Blob,
  isWanted: (text: string) => boolean = () => true,
  sides: readonly number[] = SCAN_SIDES,
): Promise<string[]> {
  const bitmap = await createImageBitmap(picture);
  const found: string[] = [];
  try {
    for (const scale of scalesFor(bitmap.width, bitmap.height, sides)) {
      const results = await readBarcodes(pixelsOf(bitmap, scale), READER_OPTIONS);
      for (const result of results) {
        if (result.isValid && !found.includes(result.text)) found.push(result.text);
      }
      if (found.some(isWanted)) break;
    }
  } finally {
    bitmap.close();
  }
  return found;
}
