import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppShell } from './app/AppShell';
import { openDeviceStore } from './core/device-store';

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

void start();
