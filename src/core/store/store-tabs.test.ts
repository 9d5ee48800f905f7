/**
 * Two tabs of the app on one database, driven at random against a model list:
 * adds (some with a picture), deletes, scope toggles and reloads, one tab at a
 * time or the second acting before it has heard of the first's change. After each
 * step, once the tabs have heard of each other, both tabs and what is stored equal
 * the model. Small pages, so that the list is cut, joined and renumbered often.
 */
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ChannelHub } from '../../test-support/store-channels';
import { makeTransaction } from '../../test-support/transactions';
import type { Transaction } from '../records';
import type { DeviceStore } from './device-store';
import { receiptImageKey } from './keys';
import { LocalStore } from './local-store';
import { installDeviceStore, openDeviceStore } from './open';
import { resetSaveStatus, saveProblem } from './save-status';
import type { StoreMessage } from './tab-sync';

type Action =
  | { kind: 'add'; picture: boolean }
  | { kind: 'delete'; pick: number }
  | { kind: 'toggle'; pick: number }
  | { kind: 'reload' };

interface Step {
  tab: 0 | 1;
  action: Action;
  /** The other tab acts too, before it has heard of this one's change. */
  then?: Action;
}

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), picture: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('toggle' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

const step: fc.Arbitrary<Step> = fc.record(
  { tab: fc.constantFrom(0 as const, 1 as const), action, then: action },
  { requiredKeys: ['tab', 'action'] },
);

const PAGE_SIZE = 3;

interface Model {
  list: Transaction[];
  pictures: Map<string, string>;
}

class Run {
  private readonly factory = new IDBFactory();
  private readonly hub = new ChannelHub<StoreMessage>();
  private serial = 0;
  readonly tabs: DeviceStore[] = [];
  readonly model: Model = { list: [], pictures: new Map() };

  async start(): Promise<void> {
    this.tabs[0] = await this.open();
    installDeviceStore(this.tabs[0]);
    LocalStore.saveTransactions([]);
    await this.tabs[0].settled();
    this.tabs[1] = await this.open();
  }

  private open(): Promise<DeviceStore> {
    return openDeviceStore(this.factory, { channel: this.hub.endpoint(), storage: null, pageSize: PAGE_SIZE });
  }

  /** Does `act` in `tab`, without waiting for the device; gives what the model does. */
  async act(tab: 0 | 1, act: Action): Promise<void> {
    if (act.kind === 'reload') {
      await this.tabs[tab]!.settled();
      this.tabs[tab] = await this.open();
      return;
    }
    installDeviceStore(this.tabs[tab]!);
    const list = this.model.list;
    if (act.kind === 'add') {
      const id = `tx-${++this.serial}`;
      const entry = makeTransaction({ id, date: '2026-04-01', description: `Entrada ${id}`, type: 'despesa', amount: this.serial });
      const picture = `data:text/plain,recibo-${id}`;
      LocalStore.addTransaction(act.picture ? { ...entry, receiptImage: picture } : entry);
      this.model.list = [entry, ...list];
      if (act.picture) this.model.pictures.set(receiptImageKey(id), picture);
      return;
    }
    if (list.length === 0) return;
    const id = list[act.pick % list.length]!.id;
    if (act.kind === 'delete') {
      LocalStore.deleteTransaction(id);
      this.model.list = list.filter((e) => e.id !== id);
      this.model.pictures.delete(receiptImageKey(id));
    } else {
      LocalStore.toggleScope(id);
      this.model.list = list.map((e) => (e.id === id ? { ...e, scope: e.scope === 'profissional' ? 'pessoal' : 'profissional' } : e));
    }
  }

  async settle(): Promise<void> {
    // A tab that writes on top of another's change announces it too: settle until quiet.
    for (let round = 0; round < 10; round++) {
      await Promise.all(this.tabs.map((tab) => tab.settled()));
      if (this.hub.deliver() === 0) return;
    }
  }

  async stored(): Promise<{ list: readonly unknown[]; pictures: Map<string, string | null> }> {
    const reader = await this.open();
    const pictures = new Map<string, string | null>();
    for (const key of reader.pictureKeys()) pictures.set(key, await reader.readPicture(key));
    return { list: reader.entries(), pictures };
  }
}

describe('two tabs against a model list', () => {
  it('always show, and store, what the model holds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        resetSaveStatus();
        const run = new Run();
        await run.start();
        for (const { tab, action: first, then } of steps) {
          await run.act(tab, first);
          if (then) {
            // The first tab's change is stored, but the other has not heard of it when it acts.
            await run.tabs[tab]!.settled();
            await run.act(tab === 0 ? 1 : 0, then);
          }
          await run.settle();
          expect(run.tabs[0]!.workingEntries()).toEqual(run.model.list);
          expect(run.tabs[1]!.workingEntries()).toEqual(run.model.list);
          const stored = await run.stored();
          expect(stored.list).toEqual(run.model.list);
          expect(stored.pictures).toEqual(run.model.pictures);
        }
        expect(saveProblem()).toBeUndefined();
        expect(run.tabs.some((tab) => tab.hasUnsavedChanges())).toBe(false);
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});
