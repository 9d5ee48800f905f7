/** The ledger's chosen order, kept on the device and the same in every tab. */
import { useCallback, useEffect, useState } from 'react';
import { LocalStore } from '../core/store/local-store';
import { parseLedgerOrder, type LedgerOrder } from './ledger-order';

function storedOrder(): LedgerOrder {
  return parseLedgerOrder(LocalStore.loadSetting('ledgerOrder'));
}

export function useLedgerOrder(): [LedgerOrder, (order: LedgerOrder) => void] {
  const [order, setOrder] = useState(storedOrder);
  useEffect(() => LocalStore.subscribeSetting('ledgerOrder', () => setOrder(storedOrder())), []);
  const choose = useCallback((next: LedgerOrder) => {
    setOrder(next);
    LocalStore.saveSetting('ledgerOrder', next);
  }, []);
  return [order, choose];
}
