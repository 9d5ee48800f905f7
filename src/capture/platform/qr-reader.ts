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
 * and the full picture is tried only when the smaller one finds nothing wanted.
 */
export const SCAN_SIDES: readonly number[] = [1600, 0];

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close: () => void;
}

/**
 * The picture decoded, at most about `side` on its longest side when the browser can
 * shrink it while decoding (JPEG decoders scale by eighths, several times faster than
 * decoding it whole); otherwise whole.
 */
async function decode(picture: Blob, side: number): Promise<Decoded> {
  if (side > 0 && typeof ImageDecoder !== 'undefined' && picture.type !== '' && (await ImageDecoder.isTypeSupported(picture.type))) {
    const decoder = new ImageDecoder({ data: picture.stream(), type: picture.type, desiredWidth: side, desiredHeight: side });
    try {
      const { image } = await decoder.decode();
      return { source: image, width: image.displayWidth, height: image.displayHeight, close: () => image.close() };
    } catch {
      // A file whose type is not what it holds (a PNG named .jpg): the general decoder looks at the bytes.
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(picture);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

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

/** The picture's pixels with its longest side at most `side` (0: as decoded). */
async function pixelsAt(picture: Blob, side: number): Promise<ImageData> {
  const decoded = await decode(picture, side);
  try {
    const longest = Math.max(decoded.width, decoded.height);
    const scale = side === 0 || longest <= side ? 1 : side / longest;
    const width = Math.max(1, Math.round(decoded.width * scale));
    const height = Math.max(1, Math.round(decoded.height * scale));
    const context = canvasOf(width, height);
    context.imageSmoothingQuality = 'medium';
    context.drawImage(decoded.source, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    decoded.close();
  }
}

export async function findQrTexts(
  picture: Blob,
  isWanted: (text: string) => boolean = () => true,
  sides: readonly number[] = SCAN_SIDES,
): Promise<string[]> {
  const found: string[] = [];
  const scanned: string[] = [];
  for (const side of sides) {
    const pixels = await pixelsAt(picture, side);
    // A picture smaller than an earlier attempt's side was already read whole.
    const size = `${pixels.width}x${pixels.height}`;
    if (scanned.includes(size)) continue;
    scanned.push(size);
    for (const result of await readBarcodes(pixels, READER_OPTIONS)) {
      if (result.isValid && !found.includes(result.text)) found.push(result.text);
    }
    if (found.some(isWanted)) break;
  }
  return found;
}
