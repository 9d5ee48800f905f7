/**
 * The scanner card beside the entry form. A picked receipt picture is first searched
 * for the invoice's QR code on the device; the code's exact fiscal fields fill the
 * form at once. Whether the picture is also sent to the server, to be read by the
 * model, is the user's setting: by default only when there is no usable code (the
 * form then offers to ask the model for the rest). When nothing reads the picture,
 * the form keeps what was typed and says why; it is never filled with made-up
 * values. The built-in examples are there to try while the example data is on.
 */
import { useEffect, useRef, useState, type ChangeEvent, type DragEvent } from 'react';
import { FlaskConical, Loader2, RotateCw, ScanLine, ShieldCheck, Sparkles, Trash2, Upload } from 'lucide-react';
import { todayUtc } from '../core/clock';
import { formatPercent } from '../core/format';
import { LocalStore } from '../core/store/local-store';
import { readReceiptReading } from '../core/receipt-reading';
import { NO_INVOICE_DOCUMENT, type ScanPatch } from './entry-form-model';
import type { ReceiptData } from './receipt-scan';
import { pictureAddress, releasePictureAddress } from './platform/picture-address';
import { readFileAsDataUrl } from './platform/read-file';
import {
  RECEIPT_TOO_LARGE_MESSAGE,
  RECEIPT_UNREADABLE_FILE_MESSAGE,
  examplePatch,
  isReceiptTooLarge,
  isWorthRetrying,
  notAddedMessage,
  notReadPatch,
  patchFromReceiptData,
  readInvoiceCode,
  requestReceipt,
} from './receipt-scan';

export interface ReceiptScannerProps {
  receiptImage: string;
  busy: boolean;
  /** Merges into the form's state; called several times as a scan goes on. */
  onChange: (patch: ScanPatch) => void;
  /** While the first start's example records are in use, a built-in example receipt may be tried. */
  exampleDataOn?: boolean;
}

// The zone takes no dropped files, but a drop must not make the browser open the picture instead of the app.
function ignoreDrop(event: DragEvent) {
  event.preventDefault();
}

/** The last picked picture's own address, beside the data URL it was read as. */
interface ShownPicture {
  dataUrl: string;
  address: string;
}

/**
 * A reading the user may ask for on the picture the form holds: the model's part
 * after a complete invoice code ("add"), or the same reading again after a cause
 * that may pass ("retry").
 */
interface ReadingOffer {
  kind: 'add' | 'retry';
  dataUrl: string;
  mimeType: string;
  /** With an invoice code: what the model's data adds to the code's fields. */
  withModel?: (data: ReceiptData) => ScanPatch;
}

const CLEARED_MESSAGES: ScanPatch = { errorMessage: '', successMessage: '', scanNote: '', notReadMessage: '' };

export function ReceiptScanner({ receiptImage, busy, onChange, exampleDataOn = false }: ReceiptScannerProps) {
  const [picked, setPicked] = useState<ShownPicture | undefined>();
  const [offer, setOffer] = useState<ReadingOffer | undefined>();
  const [pickedName, setPickedName] = useState('');
  // The picture the latest pick read: a reading asked for on an older one is not applied to a newer one.
  const latestPicture = useRef('');
  useEffect(() => {
    if (!picked) return;
    return () => releasePictureAddress(picked.address);
  }, [picked]);

  /** Sends the picture and fills what the model read; otherwise says why, and offers another try where it may help. */
  async function readOnServer(dataUrl: string, mimeType: string, withModel?: (data: ReceiptData) => ScanPatch) {
    const reading = await requestReceipt(dataUrl, mimeType);
    if (latestPicture.current !== dataUrl) return;
    if (reading.kind === 'read') {
      setOffer(undefined);
      onChange({ busy: false, ...(withModel ? { ...withModel(reading.data), notReadMessage: '' } : patchFromReceiptData(reading.data)) });
      return;
    }
    const { cause } = reading;
    setOffer(isWorthRetrying(cause) ? { kind: withModel ? 'add' : 'retry', dataUrl, mimeType, withModel } : undefined);
    // With a code the form already holds its fields; only the model's part is missing.
    onChange({ busy: false, ...(withModel ? { notReadMessage: notAddedMessage(cause) } : notReadPatch(cause)) });
  }

  async function scan(file: File) {
    if (isReceiptTooLarge(file.size)) {
      onChange({ errorMessage: RECEIPT_TOO_LARGE_MESSAGE });
      return;
    }
    setOffer(undefined);
    onChange({ ...CLEARED_MESSAGES, ...NO_INVOICE_DOCUMENT, busy: true });

    let dataUrl: string;
    try {
      dataUrl = await readFileAsDataUrl(file);
    } catch (failure) {
      console.warn('The picked picture could not be read.', failure);
      onChange({ busy: false, errorMessage: RECEIPT_UNREADABLE_FILE_MESSAGE });
      return;
    }
    latestPicture.current = dataUrl;
    setPickedName(file.name);
    const address = pictureAddress(file);
    setPicked(address === undefined ? undefined : { dataUrl, address });
    onChange({ receiptImage: dataUrl });

    // Read when the picture is read: a change made meanwhile in another tab counts.
    const mode = readReceiptReading(LocalStore.loadSetting('receiptReading'));
    const invoiceCode = await readInvoiceCode(file);
    // Another picture was picked meanwhile: the form is that one's now.
    if (latestPicture.current !== dataUrl) return;
    if (invoiceCode.kind === 'code') {
      onChange(invoiceCode.fill);
      if (mode === 'sempre') {
        await readOnServer(dataUrl, file.type, invoiceCode.withModel);
        return;
      }
      // The code holds the NIF, the date, the total and the VAT: the picture need not leave the device.
      if (mode === 'quando-necessario') setOffer({ kind: 'add', dataUrl, mimeType: file.type, withModel: invoiceCode.withModel });
      onChange({ busy: false });
      return;
    }
    if (invoiceCode.kind === 'refused') onChange({ errorMessage: invoiceCode.message });
    if (mode === 'nunca') {
      onChange({ busy: false, ...notReadPatch('disabled') });
      return;
    }
    await readOnServer(dataUrl, file.type);
  }

  function readOnRequest(asked: ReadingOffer) {
    setOffer(undefined);
    onChange({ busy: true, notReadMessage: '' });
    void readOnServer(asked.dataUrl, asked.mimeType, asked.withModel);
  }

  function pick(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again is still a change.
    event.target.value = '';
    if (file) void scan(file);
  }

  const shownOffer = offer !== undefined && offer.dataUrl === receiptImage && !busy ? offer : undefined;
  const hasImage = receiptImage !== '';
  // The form keeps the data URL (it is what is stored); the picture shows from its own address while the
  // form holds the picture picked last.
  const shownImage = picked !== undefined && picked.dataUrl === receiptImage ? picked.address : receiptImage;

  return (
    <section className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-900/70 p-5">
      <div className="flex items-center justify-between gap-2">
        <h2 className="flex items-center gap-2 text-lg font-semibold text-white">
          <ScanLine className="h-5 w-5 text-emerald-400" aria-hidden="true" />
          Digitalizar Fatura / Recibo
        </h2>
        <span className="rounded-full bg-emerald-500/15 px-2 py-0.5 text-[10px] font-bold uppercase tracking-wide text-emerald-300">
          Gemini OCR
        </span>
      </div>
      <p className="text-sm text-slate-400">
        Tira uma fotografia ou carrega o teu recibo de despesas. A nossa IA lê os montantes de IVA e categoriza-a
        automaticamente para as tuas deduções do IRS.
      </p>

      <label
        onDragOver={ignoreDrop}
        onDrop={ignoreDrop}
        className={`group relative flex min-h-48 cursor-pointer flex-col items-center justify-center gap-2 overflow-hidden rounded-2xl border-2 border-dashed p-4 text-center transition focus-within:ring-2 focus-within:ring-emerald-400/60 ${
          busy ? 'border-emerald-400 bg-emerald-500/5' : 'border-slate-700 bg-slate-950/60 hover:border-emerald-400/60'
        }`}
      >
        <input type="file" accept="image/*" className="sr-only" onChange={pick} />
        {busy ? (
          <>
            <Loader2 className="h-8 w-8 text-emerald-400 motion-safe:animate-spin" aria-hidden="true" />
            <span className="font-semibold text-emerald-300">A processar com IA...</span>
            <span className="text-xs text-slate-400">A extrair IVA, NIF e categorias fiscais</span>
          </>
        ) : hasImage ? (
          <>
            <img src={shownImage} alt="Recibo" className="max-h-64 w-full rounded-xl object-cover" />
            <span className="absolute inset-0 flex items-center justify-center bg-slate-950/70 font-semibold text-white opacity-0 transition group-hover:opacity-100">
              Substituir Imagem
            </span>
          </>
        ) : (
          <>
            <Upload className="h-8 w-8 text-slate-400" aria-hidden="true" />
            <span className="font-semibold text-slate-200">Fotografar / Carregar Fatura</span>
            <span className="text-xs text-slate-400">Arrasta para cá ou clica para explorar</span>
          </>
        )}
      </label>

      {shownOffer && <OfferButton offer={shownOffer} onRead={() => readOnRequest(shownOffer)} />}

      {hasImage && !busy && (
        <button
          type="button"
          onClick={() => onChange({ receiptImage: '', ...CLEARED_MESSAGES })}
          className="flex items-center justify-center gap-2 rounded-xl border border-rose-500/40 px-4 py-2 text-sm font-medium text-rose-300 transition hover:bg-rose-500/10"
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" />
          Limpar Recibo Digitalizado
        </button>
      )}

      {exampleDataOn && !busy && (
        <button
          type="button"
          onClick={() => onChange(examplePatch(pickedName, todayUtc()))}
          className="flex items-center justify-center gap-2 rounded-xl border border-dashed border-sky-500/50 px-4 py-2 text-sm font-medium text-sky-200 transition hover:bg-sky-500/10"
        >
          <FlaskConical className="h-4 w-4" aria-hidden="true" />
          Experimentar com um recibo de exemplo
        </button>
      )}

      <div className="flex items-start gap-3 rounded-xl border border-slate-800 bg-slate-950/60 p-3">
        <ShieldCheck className="mt-0.5 h-5 w-5 shrink-0 text-emerald-400" aria-hidden="true" />
        <div>
          <p className="text-sm font-semibold text-slate-200">{`Privacidade ${formatPercent(100)} Assegurada`}</p>
          <p className="text-xs text-slate-400">
            O Orvanta processa os teus dados de forma confidencial. Nenhuns registos financeiros são persistidos fora do
            teu dispositivo.
          </p>
        </div>
      </div>
    </section>
  );
}

const OFFER_TEXTS = {
  add: {
    label: 'Ler também a descrição e a categoria',
    note: 'O código QR já deu o NIF, a data, o total e o IVA, e a foto não saiu do dispositivo. Para o fornecedor e a categoria, a foto é enviada ao servidor.',
  },
  retry: { label: 'Tentar ler de novo', note: undefined },
} as const;

function OfferButton({ offer, onRead }: { offer: ReadingOffer; onRead: () => void }) {
  const { label, note } = OFFER_TEXTS[offer.kind];
  const Icon = offer.kind === 'add' ? Sparkles : RotateCw;
  return (
    <div className="flex flex-col gap-2">
      {note && <p className="text-xs text-slate-400">{note}</p>}
      <button
        type="button"
        onClick={onRead}
        className="flex items-center justify-center gap-2 rounded-xl border border-emerald-500/50 px-4 py-2 text-sm font-medium text-emerald-200 transition hover:bg-emerald-500/10"
      >
        <Icon className="h-4 w-4" aria-hidden="true" />
        {label}
      </button>
    </div>
  );
}
