import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppShell } from './app/AppShell';
import { openDeviceStore } from './core/device-store';
import { startAppUpdates } from './core/platform/app-updates';

// The store is read into memory before the first screen, so every read after it is synchronous.
async function start(): Promise<void> {
  await openDeviceStore();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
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
