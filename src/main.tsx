import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppShell, preloadLockScreen } from './app/AppShell';
import { LocalStore } from './core/store/local-store';
import { openDeviceStore } from './core/store/open';
import { openPresenceChannel } from './core/store/presence';
import { startAppUpdates } from './core/platform/app-updates';

const BLOCKED_MESSAGE =
  'A Orvanta está aberta noutro separador com uma versão anterior. Fecha ou recarrega esse separador para esta página abrir os teus dados.';

// The store is read into memory before the first screen, so every read after it is synchronous.
async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  await openDeviceStore(undefined, {
    presence: openPresenceChannel(),
    // An older tab holds the database at its version: say why nothing shows until it lets go.
    onBlocked: () => {
      const notice = document.createElement('p');
      notice.setAttribute('role', 'alert');
      notice.className = 'mx-auto mt-16 max-w-md px-4 text-center text-sm text-slate-300';
      notice.textContent = BLOCKED_MESSAGE;
      root.replaceChildren(notice);
    },
  });
  // A PIN is set: the lock screen is the whole first screen, and is drawn at once (it fails there, visibly, if it cannot be fetched).
  if (LocalStore.vaultStatus().locked) await preloadLockScreen().catch(() => undefined);
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}

// The worker is for the built app only; it is registered once the page has loaded, so that it does not
// compete with the first screen for the network.
function keepForOffline(): void {
  if (!import.meta.env.PROD) return;
  const register = () => void startAppUpdates();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void start();
keepForOffline();
