/**
 * The screens' side of the start: React, the shell and everything the first
 * screen draws. main.tsx fetches this while the device's records are read, and
 * mounts it once both are in.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startAppUpdates } from '../core/platform/app-updates';
import { LocalStore } from '../core/store/local-store';
import { AppShell, preloadLockScreen } from './AppShell';

export async function mountApp(root: HTMLElement): Promise<void> {
  // A PIN is set: the lock screen is the whole first screen, and is drawn at once (it fails there, visibly, if it cannot be fetched).
  if (LocalStore.vaultStatus().locked) await preloadLockScreen().catch(() => undefined);
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
  keepForOffline();
}

// The worker is for the built app only; it is registered once the page has loaded, so that it does not
// compete with the first screen for the network.
function keepForOffline(): void {
  if (!import.meta.env.PROD) return;
  const register = () => void startAppUpdates();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
