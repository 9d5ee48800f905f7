/**
 * A page of the app's origin for the invoice-code journeys and the benchmark: it
 * draws photo-like receipt pictures with an invoice QR code on them (or none), and
 * runs the app's own QR reader on a picture, timed.
 */
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import writerWasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { findQrTexts } from '../../src/capture/platform/qr-reader';
import { looksLikeInvoiceQr } from '../../src/capture/invoice-qr';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? writerWasmUrl : prefix + path) },
});

export interface SceneOptions {
  /** The QR code's text, or null for a receipt without one. */
  text: string | null;
  width: number;
  height: number;
  /** The receipt's rotation in the picture, in degrees. */
  angle: number;
  /** Pixels per QR module in the picture. */
  module: number;
  /** Gaussian blur of the whole picture, in pixels (focus, shake). */
  blur: number;
  /** Amplitude of the sensor noise, in grey levels. */
  noise: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  seed: number;
}

export interface QrHarness {
  /** Draws a scene and keeps it under the returned id; `bytes` is the JPEG's size. */
  scene: (options: SceneOptions) => Promise<{ id: number; bytes: number }>;
  /** The kept scene's JPEG as Base64. */
  base64: (id: number) => Promise<string>;
  /** The app's reader on a kept scene: the texts found and the time it took. */
  decode: (id: number, sides?: number[]) => Promise<{ texts: string[]; ms: number }>;
  forget: (id: number) => void;
}

declare global {
  interface Window {
    orvantaQr: QrHarness;
    orvantaQrReady: boolean;
  }
}

/** A small seeded generator, so that a scene is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const RECEIPT_LINES = [
  'PASTELARIA AURORA, LDA',
  'Rua das Flores 12, 1200-195 Lisboa',
  'NIF 513789456',
  '',
  'Fatura simplificada FS 2026A/1543',
  '12-03-2026 09:41',
  '',
  '2 x Galão            2,40',
  '1 x Pastel de nata   1,30',
  '1 x Torrada          1,90',
  '1 x Sumo natural     2,90',
  '',
  'Total              24,40 EUR',
  'IVA 23%             4,56',
  '',
  'Processado por programa certificado',
];

async function qrBitmap(text: string): Promise<ImageBitmap> {
  const written = await writeBarcode(text, { format: 'QRCode', ecLevel: 'M', scale: 1 });
  if (!written.image) throw new Error(`the QR writer failed: ${written.error}`);
  return createImageBitmap(written.image);
}

async function drawScene(options: SceneOptions): Promise<Blob> {
  const { width, height, angle, module, blur, noise, quality, seed } = options;
  const next = random(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

  // A table top with a few soft blotches.
  const table = ctx.createLinearGradient(0, 0, width, height);
  table.addColorStop(0, '#6b5a4a');
  table.addColorStop(1, '#3f342b');
  ctx.fillStyle = table;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `rgba(${120 + next() * 60}, ${90 + next() * 40}, ${60 + next() * 30}, 0.15)`;
    ctx.beginPath();
    ctx.ellipse(next() * width, next() * height, 20 + next() * width * 0.2, 10 + next() * height * 0.1, next() * Math.PI, 0, 2 * Math.PI);
    ctx.fill();
  }

  // The code sits near the middle of the picture, the rest of the receipt above it.
  const code = options.text === null ? null : await qrBitmap(options.text);
  const codeSide = code ? code.width * module : Math.min(width, height) * 0.25;
  const centreX = width / 2 + (next() - 0.5) * width * 0.1;
  const centreY = height / 2 + (next() - 0.5) * height * 0.1;
  const reach = (codeSide / 2) * (Math.abs(Math.cos((angle * Math.PI) / 180)) + Math.abs(Math.sin((angle * Math.PI) / 180)));
  if (centreX - reach < 0 || centreX + reach > width || centreY - reach < 0 || centreY + reach > height) {
    throw new Error(`the code of ${codeSide} px does not fit in a picture of ${width}×${height}`);
  }
  const paperWidth = codeSide * 2.1;
  const lineHeight = paperWidth / 24;
  const margin = lineHeight * 1.5;
  const textHeight = RECEIPT_LINES.length * lineHeight * 1.25;
  const top = -codeSide / 2 - margin - textHeight - margin;
  const bottom = codeSide / 2 + margin * 2;
  ctx.save();
  ctx.translate(centreX, centreY);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = paperWidth * 0.03;
  ctx.fillStyle = '#f3efe6';
  ctx.fillRect(-paperWidth / 2, top, paperWidth, bottom - top);
  ctx.shadowColor = 'transparent';

  ctx.fillStyle = '#2b2b2b';
  ctx.font = `${lineHeight * 0.8}px monospace`;
  ctx.textBaseline = 'top';
  let y = top + margin;
  for (const line of RECEIPT_LINES) {
    ctx.fillText(line, -paperWidth / 2 + lineHeight, y, paperWidth - 2 * lineHeight);
    y += lineHeight * 1.25;
  }
  if (code) {
    // Printed on the paper: its white is the paper's.
    ctx.globalCompositeOperation = 'multiply';
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(code, -codeSide / 2, -codeSide / 2, codeSide, codeSide);
    ctx.imageSmoothingEnabled = true;
    ctx.globalCompositeOperation = 'source-over';
    code.close();
  }
  ctx.restore();

  // Uneven light across the picture.
  const light = ctx.createRadialGradient(width * next(), height * next(), 0, width / 2, height / 2, Math.max(width, height));
  light.addColorStop(0, 'rgba(255, 250, 235, 0.12)');
  light.addColorStop(1, 'rgba(0, 0, 0, 0.25)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);

  let picture: OffscreenCanvas = canvas;
  if (blur > 0) {
    picture = new OffscreenCanvas(width, height);
    const blurred = picture.getContext('2d', { willReadFrequently: true })!;
    blurred.filter = `blur(${blur}px)`;
    blurred.drawImage(canvas, 0, 0);
  }
  if (noise > 0) {
    const pictureCtx = picture.getContext('2d', { willReadFrequently: true })! as OffscreenCanvasRenderingContext2D;
    const pixels = pictureCtx.getImageData(0, 0, width, height);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      // Roughly Gaussian: the mean of three uniform draws.
      const grain = ((next() + next() + next()) / 3 - 0.5) * 2 * noise;
      data[i] = data[i]! + grain + (next() - 0.5) * noise * 0.5;
      data[i + 1] = data[i + 1]! + grain;
      data[i + 2] = data[i + 2]! + grain + (next() - 0.5) * noise * 0.5;
    }
    pictureCtx.putImageData(pixels, 0, 0);
  }
  return picture.convertToBlob({ type: 'image/jpeg', quality });
}

const scenes = new Map<number, Blob>();
let lastId = 0;

window.orvantaQr = {
  scene: async (options) => {
    const blob = await drawScene(options);
    const id = ++lastId;
    scenes.set(id, blob);
    return { id, bytes: blob.size };
  },
  base64: (id) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(scenes.get(id)!);
    }),
  decode: async (id, sides) => {
    const blob = scenes.get(id)!;
    const start = performance.now();
    const texts = await findQrTexts(blob, looksLikeInvoiceQr, sides);
    return { texts, ms: performance.now() - start };
  },
  forget: (id) => {
    scenes.delete(id);
  },
};
window.orvantaQrReady = true;
