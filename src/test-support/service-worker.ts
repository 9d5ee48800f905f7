/**
 * A stand-in for the browser's service worker container, registration and workers, driven by the test:
 * a worker moves through its states and the container announces a change of worker, as a browser does.
 */
import { vi } from 'vitest';
import type { UpdatesPlatform } from '../core/platform/app-updates';

export class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

export class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve(this));

  /** A new version arrives: it installs, and waits while a worker is in charge. */
  found(): FakeWorker {
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }

  installed(worker: FakeWorker, container: FakeContainer) {
    this.installing = null;
    if (container.controller) {
      this.waiting = worker;
      worker.moveTo('installed');
    } else {
      worker.moveTo('installed');
      this.activate(worker, container);
    }
  }

  /** The worker takes over (first install, or a waiting one told to skip waiting) and claims the pages. */
  activate(worker: FakeWorker, container: FakeContainer) {
    if (this.waiting === worker) this.waiting = null;
    this.active = worker;
    worker.moveTo('activated');
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  }
}

export class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  register = vi.fn<(url: string, options?: RegistrationOptions) => Promise<FakeRegistration | undefined>>(() =>
    Promise.resolve(this.registration),
  );
  constructor(public controller: FakeWorker | null) {
    super();
  }
}

export interface FakePlatform extends UpdatesPlatform {
  reload: ReturnType<typeof vi.fn<() => void>>;
  online: boolean;
  visible: boolean;
  fire(type: 'online' | 'visibilitychange'): void;
}

export function fakePlatform(container: FakeContainer | undefined): FakePlatform {
  const listeners: Array<{ type: string; listener: () => void }> = [];
  const platform: FakePlatform = {
    serviceWorker: container as unknown as ServiceWorkerContainer | undefined,
    reload: vi.fn<() => void>(),
    online: true,
    visible: true,
    isOnline: () => platform.online,
    isVisible: () => platform.visible,
    listen: (type, listener) => listeners.push({ type, listener }),
    setInterval: () => 0,
    fire: (type) => {
      for (const entry of listeners) if (entry.type === type) entry.listener();
    },
  };
  return platform;
}
