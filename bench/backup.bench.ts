/**
 * The backup file at a year's scale: 0, 20 and 200 receipts of 3 MB, in headless
 * Chromium against the production build with persistent profiles. For each it
 * measures, as medians of a few runs:
 * - writing the file (`makeBackupFile`, from the call until the archive's Blob is
 *   made), beside its floor: reading every picture out of the store, bytes
 *   included, and nothing else;
 * - restoring the downloaded file, picked from disk, on another device
 *   (`importBackupFile`, from the call until the device has committed it), beside
 *   two floors: putting the same pictures (slices of the picked file) into a
 *   scratch database of that profile in one transaction, and the same after
 *   reading each picture's bytes (a restore reads every byte to check it);
 * - memory: the page's JavaScript heap, and the resident memory of all the
 *   browser's processes (Blobs and IndexedDB live outside the page's heap), at
 *   their peak during each operation against their level just before it.
 * Each is measured for a file readable by anyone and for one sealed with a
 * passphrase, against the same floors, without a PIN and with one.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { startProductionServer } from '../e2e/support/server';
import { openStoreHarness } from '../e2e/support/store-harness';
import { DEVICE_DATABASE } from '../src/core/store/schema';
import { BENCH_PIN } from './support/app';

const MB = 1_000_000;
const SCENARIOS = [0, 20, 200] as const;
const PICTURE_BYTES = 3 * MB;
const RUNS = 3;
const FLAGS = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The browser's processes: the one started on `profileDir` and all its descendants. */
function browserPids(profileDir: string): number[] {
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (root === undefined && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`)) {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (!cmdline.includes('--type=')) root = pid;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  if (root === undefined) return [];
  const pids = [root];
  for (let i = 0; i < pids.length; i++) {
    for (const [pid, parent] of parents) if (parent === pids[i]) pids.push(pid);
  }
  return pids;
}

function residentBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

interface Measured {
  ms: number;
  heapIdle: number;
  heapPeak: number;
  /** The heap once the collector has run after the operation: what it kept. */
  heapAfter: number;
  rssIdle: number;
  rssPeak: number;
}

/**
 * Runs `expression` (an async expression in the page that returns when the work is
 * done) after a garbage collection, timing it and sampling memory meanwhile.
 */
async function measure(page: Page, profileDir: string, expression: string): Promise<Measured> {
  await page.evaluate('gc(); gc();');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const pids = browserPids(profileDir);
  const rssIdle = residentBytes(pids);
  let rssPeak = rssIdle;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, residentBytes(pids));
  }, 20);
  try {
    const result = await page.evaluate<{ ms: number; heapIdle: number; heapPeak: number; heapAfter: number }>(`(async () => {
      const heap = () => performance.memory.usedJSHeapSize;
      const heapIdle = heap();
      let heapPeak = heapIdle;
      const timer = setInterval(() => { heapPeak = Math.max(heapPeak, heap()); }, 5);
      const start = performance.now();
      await (${expression});
      const ms = performance.now() - start;
      clearInterval(timer);
      heapPeak = Math.max(heapPeak, heap());
      gc(); gc();
      return { ms, heapIdle, heapPeak, heapAfter: heap() };
    })()`);
    rssPeak = Math.max(rssPeak, residentBytes(pids));
    return { ...result, rssIdle, rssPeak };
  } finally {
    clearInterval(sampler);
  }
}

async function repeat(page: Page, profileDir: string, expression: string, after = ''): Promise<Measured> {
  const runs: Measured[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measure(page, profileDir, expression));
    if (after) await page.evaluate(after);
  }
  const pick = (key: keyof Measured) => median(runs.map((run) => run[key]));
  return {
    ms: pick('ms'),
    heapIdle: pick('heapIdle'),
    heapPeak: pick('heapPeak'),
    heapAfter: pick('heapAfter'),
    rssIdle: pick('rssIdle'),
    rssPeak: pick('rssPeak'),
  };
}

/** Stores `count` receipts of random bytes through LocalStore, ten to a save, then opens the page afresh. */
async function storeReceipts(page: Page, baseUrl: string, count: number): Promise<void> {
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    let list = h.LocalStore.loadTransactions();
    for (let done = 0; done < ${count}; ) {
      const batch = [];
      for (let k = 0; k < 10 && done < ${count}; k++, done++) {
        const raw = new Uint8Array(${PICTURE_BYTES});
        for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(raw.length, i + 65536)));
        batch.push({ id: 'tx-bench-' + done, date: '2026-03-' + String(1 + (done % 28)).padStart(2, '0'),
          description: 'Recibo digitalizado ' + done, type: 'despesa', scope: 'profissional', amount: 10 + done,
          categoryIrs: 'Bens e Serviços Profissionais', merchantName: 'Fornecedor ' + done, nif: '509432811',
          vatAmountPaid: 2.3, receiptImage: 'data:image/jpeg;base64,' + raw.toBase64() });
      }
      list = [...batch.reverse(), ...list];
      h.LocalStore.saveTransactions(list);
      await h.deviceStore().settled();
      if (h.isLastWriteRefused()) throw new Error('the device refused the receipts');
      list = list.map(({ receiptImage, ...rest }) => rest);
    }
  })()`);
  // A new start: no picture is held in the page's memory.
  await openStoreHarness(page, baseUrl);
}

/** Four reads in flight, as the backup file reads them: the fastest way found here. */
const IN_FLIGHT = 4;

const READ_FLOOR = `(async () => {
  const store = window.orvantaHarness.deviceStore();
  const keys = store.pictureKeys();
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const value = await store.readPictureValue(keys[next++]);
      if (typeof value === 'string') throw new Error('a picture kept as text');
      await value.body.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: ${IN_FLIGHT} }, worker));
})()`;

/** Every picture's stored bytes, read straight from IndexedDB, nothing decrypted: what is on the device. */
const RAW_READ_FLOOR = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DEVICE_DATABASE.name)});
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  const keys = await ask(db.transaction(${JSON.stringify(DEVICE_DATABASE.pictures)}).objectStore(${JSON.stringify(DEVICE_DATABASE.pictures)}).getAllKeys());
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const value = await ask(db.transaction(${JSON.stringify(DEVICE_DATABASE.pictures)}).objectStore(${JSON.stringify(DEVICE_DATABASE.pictures)}).get(keys[next++]));
      await (value.sealed === 1 ? value.data : value.body).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: ${IN_FLIGHT} }, worker));
  db.close();
})()`;

/**
 * Under a PIN, every picture's stored bytes read and decrypted (AES-256-GCM), four
 * in flight, nothing else: the data key is unwrapped from the vault's record with
 * the PIN first, outside the timing (\`__floorKey\`).
 */
const unwrapForFloor = (pin: string) => `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DEVICE_DATABASE.name)});
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  const record = JSON.parse(await ask(db.transaction(${JSON.stringify(DEVICE_DATABASE.texts)}).objectStore(${JSON.stringify(DEVICE_DATABASE.texts)}).get('orvanta_vault_pin_v1')));
  db.close();
  const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const utf8 = (text) => new TextEncoder().encode(text);
  const base = await crypto.subtle.importKey('raw', utf8(${JSON.stringify(pin)}), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(record.pin.salt), iterations: record.pin.iterations }, base, 256);
  const wrapKey = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
  const raw = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(record.pin.iv), additionalData: utf8('orvanta-vault:' + record.key + ':pin') }, wrapKey, bytes(record.pin.data));
  window.__floorKey = { id: record.key, key: await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']) };
})()`;

const DECRYPT_FLOOR = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DEVICE_DATABASE.name)});
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  const store = () => db.transaction(${JSON.stringify(DEVICE_DATABASE.pictures)}).objectStore(${JSON.stringify(DEVICE_DATABASE.pictures)});
  const keys = await ask(store().getAllKeys());
  const { id, key } = window.__floorKey;
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const at = keys[next++];
      const value = await ask(store().get(at));
      const data = new Uint8Array(await value.data.arrayBuffer());
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv, additionalData: new TextEncoder().encode('orvanta:receipts:string:' + at + ':' + id) }, key, data);
    }
  };
  await Promise.all(Array.from({ length: ${IN_FLIGHT} }, worker));
  db.close();
})()`;

/** Sets the PIN on the harness's store, and, after a new start, opens it with the PIN. */
const setPin = (pin: string) => `(async () => {
  const h = window.orvantaHarness;
  const set = await h.LocalStore.setVaultPin(${JSON.stringify(pin)});
  if (!set.stored) throw new Error('the PIN was not stored');
  await h.deviceStore().passDone();
  await h.deviceStore().settled();
})()`;
const unlock = (pin: string) => `(async () => {
  const opened = await window.orvantaHarness.LocalStore.unlockWithPin(${JSON.stringify(pin)});
  if (opened.kind !== 'opened') throw new Error('the PIN did not open the store: ' + opened.kind);
  await window.orvantaHarness.deviceStore().passDone();
})()`;

const PASSPHRASE = 'girassol trombone alpendre mexilhão';

const writeFile = (passphrase?: string) => `(async () => {
  const made = await window.orvantaHarness.backup.makeBackupFile(${passphrase ? `{ passphrase: ${JSON.stringify(passphrase)} }` : ''});
  if (!made.ok) throw new Error('no file: ' + made.reason);
  window.__backupFile = made.file;
})()`;

/** Puts the pictures into a scratch database in one transaction; with `read`, reads each one's bytes first. */
const putFloor = (read: boolean) => `(async () => {
  const pictures = window.__pictures;
  if (${read}) {
    let next = 0;
    const worker = async () => { while (next < pictures.length) await pictures[next++].arrayBuffer(); };
    await Promise.all(Array.from({ length: ${IN_FLIGHT} }, worker));
  }
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('orvanta-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('receipts');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = db.transaction('receipts', 'readwrite');
  const objects = transaction.objectStore('receipts');
  pictures.forEach((picture, i) => objects.put(picture, 'p' + i));
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onabort = () => reject(transaction.error);
  });
  db.close();
})()`;

const CLEAR_FLOOR = `new Promise((resolve) => { const r = indexedDB.deleteDatabase('orvanta-floor'); r.onsuccess = r.onerror = resolve; })`;

const restoreFile = (input: string, passphrase?: string) => `(async () => {
  const outcome = await window.orvantaHarness.backup.importBackupFile(document.getElementById(${JSON.stringify(input)}).files[0]${
    passphrase ? `, ${JSON.stringify(passphrase)}` : ''
  });
  if (outcome !== 'restored') throw new Error('restore: ' + outcome);
})()`;

/** A file made in the page (`window.__backupFile`), downloaded to disk as users take it: its path. */
async function download(page: Page): Promise<string> {
  await page.evaluate(`(() => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(window.__backupFile);
    link.download = 'orvanta_copia.zip';
    document.body.append(link);
    window.__click = () => link.click();
  })()`);
  const [saved] = await Promise.all([page.waitForEvent('download'), page.evaluate('window.__click()')]);
  return saved.path();
}

/** Puts a file input holding `path` into the page, under `id`. */
async function pick(page: Page, id: string, path: string): Promise<void> {
  await page.evaluate(`(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = ${JSON.stringify(id)};
    document.body.append(input);
  })()`);
  await page.setInputFiles(`#${id}`, path);
}

interface Kind {
  fileBytes: number;
  write: Measured;
  restore: Measured;
}


interface Row {
  pin: boolean;
  count: number;
  rawReadFloor: Measured;
  /** Under a PIN: the stored bytes read and decrypted. */
  decryptFloor: Measured | undefined;
  readFloor: Measured;
  writeFloor: Measured;
  readWriteFloor: Measured;
  plain: Kind;
  sealed: Kind;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const ratio = (value: number, floor: number) => (floor > 0 ? `${(value / floor).toFixed(2)}×` : '—');
const growth = (m: Measured) =>
  `${mb(m.heapPeak - m.heapIdle)} / ${mb(m.rssPeak - m.rssIdle)} (kept: ${mb(m.heapAfter - m.heapIdle)})`;

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const rows: Row[] = [];
  try {
    const runs = [undefined, BENCH_PIN].flatMap((pin) => SCENARIOS.map((count) => ({ pin, count })));
    for (const { pin, count } of runs) {
      const source = await launchPersistent({ args: FLAGS });
      const target = await launchPersistent({ args: FLAGS });
      try {
        const there = source.context.pages()[0] ?? (await source.context.newPage());
        await openStoreHarness(there, server.url);
        // With a PIN, the receipts are stored encrypted, as the device keeps them under it.
        if (pin !== undefined) await there.evaluate(setPin(pin));
        await storeReceipts(there, server.url, count);
        if (pin !== undefined) await there.evaluate(unlock(pin));

        const rawReadFloor = await repeat(there, source.profileDir, RAW_READ_FLOOR);
        if (pin !== undefined) await there.evaluate(unwrapForFloor(pin));
        const decryptFloor = pin === undefined ? undefined : await repeat(there, source.profileDir, DECRYPT_FLOOR);
        const readFloor = await repeat(there, source.profileDir, READ_FLOOR);
        const write = await repeat(there, source.profileDir, writeFile());
        const plainPath = await download(there);
        const sealedWrite = await repeat(there, source.profileDir, writeFile(PASSPHRASE));
        const sealedPath = await download(there);

        const here = target.context.pages()[0] ?? (await target.context.newPage());
        await openStoreHarness(here, server.url);
        // Restored under the other device's own PIN: encrypted as it is written.
        if (pin !== undefined) await here.evaluate(setPin(pin));
        await pick(here, 'plain', plainPath);
        await pick(here, 'sealed', sealedPath);
        await here.evaluate(`(async () => {
          const read = await window.orvantaHarness.backup.readBackupFile(document.getElementById('plain').files[0]);
          if (!read.ok) throw new Error(read.error);
          window.__pictures = [...read.pictures.values()].map((picture) => picture.body);
        })()`);
        const writeFloor = await repeat(here, target.profileDir, putFloor(false), CLEAR_FLOOR);
        const readWriteFloor = await repeat(here, target.profileDir, putFloor(true), CLEAR_FLOOR);
        await here.evaluate('window.__pictures = undefined');
        const restore = await repeat(here, target.profileDir, restoreFile('plain'));
        await expectPictures(here, count);
        const sealedRestore = await repeat(here, target.profileDir, restoreFile('sealed', PASSPHRASE));
        await expectPictures(here, count);
        rows.push({
          pin: pin !== undefined,
          count,
          rawReadFloor,
          decryptFloor,
          readFloor,
          writeFloor,
          readWriteFloor,
          plain: { fileBytes: readFileSync(plainPath).length, write, restore },
          sealed: { fileBytes: readFileSync(sealedPath).length, write: sealedWrite, restore: sealedRestore },
        });
        console.log(`measured ${count} receipts${pin === undefined ? '' : ' with a PIN set'}`);
      } finally {
        await source.close();
        await target.close();
      }
    }
  } finally {
    await server.stop();
  }

  const header = [
    'receipts of 3 MB',
    'file',
    'write the file',
    'floor: read the pictures',
    'write ÷ floor',
    'floor: read the stored bytes (nothing decrypted)',
    'write ÷ that floor',
    'floor: read and decrypt the stored bytes (PIN set)',
    'write ÷ that floor',
    'restore the file',
    'floor: put the pictures',
    'restore ÷ floor',
    'floor: read the pictures from the file, then put them',
    'restore ÷ that floor',
    'memory growth at peak, write: page heap / all processes (heap kept after a collection)',
    'memory growth at peak, restore: page heap / all processes (heap kept after a collection)',
    'floor read: page heap at peak',
  ];
  for (const [title, kind] of [['Readable by anyone', 'plain'], ['Sealed with a passphrase', 'sealed']] as const) {
    console.log(`\n${title}:\n\n| ${header.join(' | ')} |`);
    console.log(`|${header.map(() => '---').join('|')}|`);
    for (const row of rows) {
      const measured = row[kind];
      console.log(
        `| ${[
          `${row.count}${row.pin ? ', PIN set' : ''}`,
          mb(measured.fileBytes),
          ms(measured.write.ms),
          ms(row.readFloor.ms),
          ratio(measured.write.ms, row.readFloor.ms),
          ms(row.rawReadFloor.ms),
          ratio(measured.write.ms, row.rawReadFloor.ms),
          row.decryptFloor ? ms(row.decryptFloor.ms) : '—',
          row.decryptFloor ? ratio(measured.write.ms, row.decryptFloor.ms) : '—',
          ms(measured.restore.ms),
          ms(row.writeFloor.ms),
          ratio(measured.restore.ms, row.writeFloor.ms),
          ms(row.readWriteFloor.ms),
          ratio(measured.restore.ms, row.readWriteFloor.ms),
          growth(measured.write),
          growth(measured.restore),
          mb(row.readFloor.heapPeak - row.readFloor.heapIdle),
        ].join(' | ')} |`,
      );
    }
  }
  console.log(
    `\nMedians of ${RUNS} runs each. Memory: growth of the page's JS heap (performance.memory, precise) and of the resident ` +
      `memory of every browser process, peak during the operation minus the level just before it (after a garbage collection); ` +
      `"kept" is the heap after a collection at the end, minus that level. The peak counts pieces already read and not yet ` +
      `collected, as the floor's own peak shows.`,
  );
  for (const big of rows.filter((row) => row.count === 200)) {
    const verdict = (value: number, floor: number) => (value <= 2 * floor ? 'met' : 'MISSED');
    for (const [title, kind] of [['readable', 'plain'], ['sealed', 'sealed']] as const) {
      const measured = big[kind];
      console.log(
        `Targets with 200 receipts${big.pin ? ', PIN set' : ''}, ${title}, within 2 × the floor: writing ` +
          `${verdict(measured.write.ms, big.readFloor.ms)} (${verdict(measured.write.ms, big.rawReadFloor.ms)} beside the stored bytes read raw` +
          `${big.decryptFloor ? `, ${verdict(measured.write.ms, big.decryptFloor.ms)} beside reading and decrypting them` : ''}); ` +
          `restoring ${verdict(measured.restore.ms, big.writeFloor.ms)} beside putting alone, ` +
          `${verdict(measured.restore.ms, big.readWriteFloor.ms)} beside reading and putting (a restore reads every byte to check it).`,
      );
    }
  }
}

/** What came over is what left: the target holds `count` pictures. */
async function expectPictures(page: Page, count: number): Promise<void> {
  const restored = await page.evaluate<number>(`window.orvantaHarness.deviceStore().pictureKeys().length`);
  if (restored !== count) throw new Error(`restored ${restored} pictures of ${count}`);
}
