import './index.css';
import { openDeviceStore } from './core/store/open';
import { openPresenceChannel } from './core/store/presence';

const BLOCKED_MESSAGE =
  'A Orvanta está aberta noutro separador com uma versão anterior. Fecha ou recarrega esse separador para esta página abrir os teus dados.';

// The store is read into memory before the first screen, so every read after it is synchronous. The
// screens' code (React and the shell, most of what the page loads) is fetched and compiled meanwhile.
async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const screens = import('./app/mount-app');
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
  const { mountApp } = await screens;
  await mountApp(root);
}

void start();
