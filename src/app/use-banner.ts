/**
 * What the shell tells the user in its banner and notice bar: its one line of
 * notice (also shown inside the lock screen), why a save did not reach the device,
 * and where the data is kept when that is worth saying. While a change the user
 * made is not on the device, leaving the page asks first.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { formatCount } from '../core/format';
import { guardLeaving } from '../core/platform/leave-guard';
import { LocalStore } from '../core/store/local-store';
import { OUTDATED_PAGE_MESSAGE } from './OutdatedPage';
import {
  currentStoreNotice,
  dismissStoreNotice,
  saveProblem as currentSaveProblem,
  subscribeSaveStatus,
  subscribeStoreNotice,
  type SaveProblem,
  type StoreNotice,
} from '../core/store/save-status';

export const SAVE_REFUSED_MESSAGE =
  'O dispositivo não guardou a última alteração (armazenamento cheio ou indisponível). Os dados continuam nesta sessão, mas perdem-se ao fechar a página: liberta espaço e volta a gravar.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Este navegador não deixa a Orvanta guardar dados neste dispositivo (armazenamento indisponível). As alterações ficam só nesta página e perdem-se ao fechá-la.';
export const FALLBACK_NOTICE =
  'A base de dados do navegador não abriu: nesta sessão os dados ficam no armazenamento de recurso, que tem menos espaço. Na próxima abertura normal, o que guardares agora é trazido de volta.';
export const NO_DATABASE_NOTICE =
  'Este navegador não oferece a base de dados habitual: os dados ficam no armazenamento de recurso, que tem menos espaço.';
/** Said by both tabs while one keeps its data in IndexedDB and the other on the fallback. */
export const OTHER_STORE_NOTICE = {
  indexeddb:
    'Outra janela está a guardar noutro sítio… Abriu no armazenamento de recurso, e o que lá guardares não aparece nesta. Fecha essa janela: na próxima abertura desta, o que lá guardaste é trazido para aqui.',
  localstorage:
    'Outra janela está a guardar noutro sítio… Esta abriu no armazenamento de recurso e não vê o que a outra guarda, nem a outra vê o que guardas aqui. Fecha esta janela e continua na outra: o que guardaste aqui é trazido na próxima abertura.',
} as const;
const MESSAGE_CLEAR_MS = 4000;

/** The banner's text for a save that did not reach the device. */
export function saveProblemMessage(problem: SaveProblem | undefined): string {
  switch (problem) {
    case undefined:
      return '';
    case 'unavailable':
      return STORAGE_UNAVAILABLE_MESSAGE;
    case 'newer-version':
      return OUTDATED_PAGE_MESSAGE;
    case 'refused':
      return SAVE_REFUSED_MESSAGE;
  }
}

export function storeNoticeText(notice: StoreNotice | undefined): string {
  if (notice === undefined) return '';
  if (notice.kind === 'fallback') return FALLBACK_NOTICE;
  if (notice.kind === 'no-database') return NO_DATABASE_NOTICE;
  if (notice.kind === 'other-store') return OTHER_STORE_NOTICE[notice.here];
  return notice.count === 1
    ? 'Foi recuperada 1 alteração guardada no armazenamento de recurso numa sessão em que a base de dados do navegador não abriu.'
    : `Foram recuperadas ${formatCount(notice.count)} alterações guardadas no armazenamento de recurso em sessões em que a base de dados do navegador não abriu.`;
}

export function useBanner() {
  const [message, setMessage] = useState('');
  const saveProblem = useSyncExternalStore(subscribeSaveStatus, currentSaveProblem);
  const storeNotice = useSyncExternalStore(subscribeStoreNotice, currentStoreNotice);

  /** Shows `text` for 4 s; the clearing is never cancelled and empties whatever the line holds by then. */
  const flash = useCallback((text: string) => {
    setMessage(text);
    setTimeout(() => setMessage(''), MESSAGE_CLEAR_MS);
  }, []);

  useEffect(() => guardLeaving(LocalStore.hasUnsavedChanges), []);

  return { message, setMessage, flash, saveProblem, storeNotice, dismissStoreNotice };
}
