/**
 * A page of the app's origin that runs the real device store, LocalStore and the
 * shell's state and handlers, with no screens: browser tests and the benchmark
 * drive the handlers from here and read what they stored.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceStore, openDeviceStore } from '../../src/core/store/open';
import { LocalStore } from '../../src/core/store/local-store';
import { saveTaxpayerProfile } from '../../src/core/taxpayer-profile';
import { isLastWriteRefused } from '../../src/core/store/save-status';
import { useShell } from '../../src/app/use-shell';
import { useVaultLock } from '../../src/app/use-vault-lock';
import { generateBackupCode, importBackupCode } from '../../src/vault/backup-code';
import { importBackupFile, makeBackupFile, readBackupFile } from '../../src/vault/backup-file';
import { openSpool } from '../../src/core/platform/spool';

export interface StoreHarness {
  LocalStore: typeof LocalStore;
  saveTaxpayerProfile: typeof saveTaxpayerProfile;
  deviceStore: typeof deviceStore;
  isLastWriteRefused: typeof isLastWriteRefused;
  /** The backups, as the vault screen makes and restores them. */
  backup: {
    generateBackupCode: typeof generateBackupCode;
    importBackupCode: typeof importBackupCode;
    makeBackupFile: typeof makeBackupFile;
    readBackupFile: typeof readBackupFile;
    importBackupFile: typeof importBackupFile;
    openSpool: typeof openSpool;
  };
  /** Runs the shell's start-up and resolves once it has shown; `shell` then holds its state and handlers. */
  mountShell: () => Promise<void>;
  shell?: ReturnType<typeof useShell>;
}

declare global {
  interface Window {
    orvantaHarness: StoreHarness;
    orvantaHarnessReady: Promise<void>;
  }
}

function Shell({ onShown }: { onShown: () => void }) {
  const shell = useShell(useVaultLock());
  useEffect(() => {
    window.orvantaHarness.shell = shell;
  });
  useEffect(onShown, [onShown]);
  return null;
}

window.orvantaHarness = {
  LocalStore,
  saveTaxpayerProfile,
  deviceStore,
  isLastWriteRefused,
  backup: { generateBackupCode, importBackupCode, makeBackupFile, readBackupFile, importBackupFile, openSpool },
  mountShell: () =>
    new Promise((resolve) => {
      const root = document.createElement('div');
      document.body.append(root);
      createRoot(root).render(<Shell onShown={resolve} />);
    }),
};
window.orvantaHarnessReady = openDeviceStore().then(() => undefined);
