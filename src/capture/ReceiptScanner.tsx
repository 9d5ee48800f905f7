/**
 * The scanner card beside the entry form. A picked receipt picture is first searched
 * for the invoice's QR code on the device; the code's exact fiscal fields fill the
 * form at once. The picture is also read on the server, which adds the supplier and
 * category to a code's fields, or fills the form alone when there is no usable code.
 * With neither, a built-in example fills it after a pause.
 */
import { useEffect, useState, type ChangeEvent, type DragEvent } from 'react';
import { Loader2, ScanLine, ShieldCheck, Trash2, Upload } from 'lucide-react';
import { todayUtc } from '../core/clock';
import { formatPercent } from '../core/format';
import { NO_INVOICE_DOCUMENT, type EntryFormPatch } from './entry-form-model';
import { pictureAddress, releasePictureAddress } from './platform/picture-address';
import { readFileAsDataUrl } from './platform/read-file';
import {
  FALLBACK_DELAY_MS,
  RECEIPT_TOO_LARGE_MESSAGE,
  RECEIPT_UNREADABLE_FILE_MESSAGE,
  fallbackPatch,
  isReceiptTooLarge,
  patchFromReceiptData,
  readInvoiceCode,
  requestReceiptData,
} from './receipt-scan';

export interface ReceiptScannerProps {
  receiptImage: string;
  busy: boolean;
  /** Merges into the form's state; called several times as a scan goes on. */
  onChange: (patch: EntryFormPatch) => void;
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

export function ReceiptScanner({ receiptImage, busy, onChange }: ReceiptScannerProps) {
  const [picked, setPicked] = useState<ShownPicture | undefined>();
  useEffect(() => {
    if (!picked) return;
    return () => releasePictureAddress(picked.address);
  }, [picked]);

  async function scan(file: File) {
    if (isReceiptTooLarge(file.size)) {
      onChange({ errorMessage: RECEIPT_TOO_LARGE_MESSAGE });
      return;
    }
    onChange({ errorMessage: '', successMessage: '', scanNote: '', ...NO_INVOICE_DOCUMENT, busy: true });

    let dataUrl: string;
    try {
      dataUrl = await readFileAsDataUrl(file);
    } catch (failure) {
      console.warn('The picked picture could not be read.', failure);
      onChange({ busy: false, errorMessage: RECEIPT_UNREADABLE_FILE_MESSAGE });
      return;
    }
    const address = pictureAddress(file);
    setPicked(address === undefined ? undefined : { dataUrl, address });
    onChange({ receiptImage: dataUrl });

    const invoiceCode = await readInvoiceCode(file);
    if (invoiceCode.kind === 'code') {
      onChange(invoiceCode.fill);
      // Without a model (no key, no network) the code's fields stand alone: no example replaces them.
      const added = await requestReceiptData(dataUrl, file.type);
      onChange({ busy: false, ...(added ? invoiceCode.withModel(added) : {}) });
      return;
    }
    if (invoiceCode.kind === 'refused') onChange({ errorMessage: invoiceCode.message });

    const data = await requestReceiptData(dataUrl, file.type);
    if (data) {
      onChange({ busy: false, ...patchFromReceiptData(data) });
      return;
    }
    onChange({ busy: false });
    setTimeout(() => onChange(fallbackPatch(file.name, todayUtc())), FALLBACK_DELAY_MS);
  }

  function pick(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again is still a change.
    event.target.value = '';
    if (file) void scan(file);
  }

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

      {hasImage && !busy && (
        <button
          type="button"
          onClick={() => onChange({ receiptImage: '', errorMessage: '', successMessage: '', scanNote: '' })}
          className="flex items-center justify-center gap-2 rounded-xl border border-rose-500/40 px-4 py-2 text-sm font-medium text-rose-300 transition hover:bg-rose-500/10"
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" />
          Limpar Recibo Digitalizado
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
