/**
 * Three tabs of the app on one database, driven at random against a model list:
 * adds (some with a picture), deletes, scope toggles and reloads, one tab at a
 * time or another acting before it has heard of the first's change. Entries get
 * their ids as the shell makes them, on a clock that often stands still, so two
 * tabs add in the same millisecond; and the list starts as an old backup's, with
 * ids given twice. After each step, once the tabs have heard of each other, every
 * tab and what is stored equal the model. Small pages, so that the list is cut,
 * joined and renumbered often.
 */
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ChannelHub } from '../../test-support/store-channels';
import { makeTransaction } from '../../test-support/transactions';
import { randomHex } from '../platform/random';
import type { Transaction } from '../records';
import { newTransaction } from '../shell-actions';
import type { DeviceStore } from './device-store';
import { receiptImageKey } from './keys';
import { LocalStore } from './local-store';
import { installDeviceStore, openDeviceStore } from './open';
import { resetSaveStatus, saveProblem } from './save-status';
import type { StoreMessage } from './tab-sync';

const TABS = 3;
type Tab = 0 | 1 | 2;

type Action =
  | { kind: 'add'; picture: boolean }
  | { kind: 'delete'; pick: number }
  | { kind: 'toggle'; pick: number }
  | { kind: 'reload' };

interface Step {
  tab: Tab;
  action: Action;
  /** Another tab (the next, or the one after) acts too, before it has heard of this one's change. */
  then?: { after: 1 | 2; action: Action };
  /** The clock moves on a millisecond before the step; otherwise the step's adds share the last one's. */
  tick: boolean;
}

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), picture: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('toggle' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

const step: fc.Arbitrary<Step> = fc.record(
  {
    tab: fc.constantFrom<Tab>(0, 1, 2),
    action,
    then: fc.record({ after: fc.constantFrom<1 | 2>(1, 2), action }),
    tick: fc.boolean(),
  },
  { requiredKeys: ['tab', 'action', 'tick'] },
);

/** An old backup's list: a few entries whose ids are drawn from two, so some are given twice. */
const backup: fc.Arbitrary<Transaction[]> = fc
  .array(fc.constantFrom('tx-1767225600000', 'tx-1767225600001'), { maxLength: 4 })
  .map((ids) => ids.map((id, i) => makeTransaction({ id, date: '2026-03-01', description: `Antiga ${i}`, type: 'despesa', amount: i + 1 })));

const PAGE_SIZE = 3;

interface ModelEntry {
  id: string;
  description: string;
  scope: string;
}

interface Model {
  list: ModelEntry[];
  pictures: Map<string, string>;
}

const shown = (list: readonly unknown[]): ModelEntry[] =>
  (list as Transaction[]).map(({ id, description, scope }) => ({ id, description, scope }));

class Run {
  private readonly factory = new IDBFactory();
  private readonly hub = new ChannelHub<StoreMessage>();
  private serial = 0;
  now = 1_767_225_600_000;
  readonly tabs: DeviceStore[] = [];
  readonly model: Model = { list: [], pictures: new Map() };

  async start(restored: readonly Transaction[]): Promise<void> {
    this.tabs[0] = await this.open();
    installDeviceStore(this.tabs[0]);
    expect(await LocalStore.replaceAll({ transactions: restored })).toBe(true);
    // Every entry of the backup is there, each under an id of its own, whatever ids it came with.
    this.model.list = shown(this.tabs[0].workingEntries());
    expect(this.model.list.map((e) => e.description)).toEqual(restored.map((e) => e.description));
    expect(new Set(this.model.list.map((e) => e.id)).size).toBe(restored.length);
    for (let tab = 1; tab < TABS; tab++) this.tabs[tab] = await this.open();
  }

  private open(): Promise<DeviceStore> {
    return openDeviceStore(this.factory, { channel: this.hub.endpoint(), storage: null, pageSize: PAGE_SIZE });
  }

  /** Does `act` in `tab`, without waiting for the device, and what the model does. */
  async act(tab: Tab, act: Action): Promise<void> {
    if (act.kind === 'reload') {
      await this.tabs[tab]!.settled();
      this.tabs[tab] = await this.open();
      return;
    }
    installDeviceStore(this.tabs[tab]!);
    const list = this.model.list;
    if (act.kind === 'add') {
      const description = `Entrada ${++this.serial}`;
      // As the shell makes it: the clock's milliseconds, which another tab may be reading too, and a random part.
      const entry = newTransaction({ date: '2026-04-01', description, type: 'despesa', scope: 'profissional', amount: this.serial }, this.now, randomHex());
      const picture = `data:text/plain,recibo-${this.serial}`;
      LocalStore.addTransaction(act.picture ? { ...entry, receiptImage: picture } : entry);
      this.model.list = [{ id: entry.id, description, scope: entry.scope }, ...list];
      if (act.picture) this.model.pictures.set(entry.id, picture);
      return;
    }
    if (list.length === 0) return;
    // The very entry picked, and no other: the model never goes by id.
    const picked = list[act.pick % list.length]!;
    if (act.kind === 'delete') {
      LocalStore.deleteTransaction(picked.id);
      this.model.list = list.filter((e) => e !== picked);
      this.model.pictures.delete(picked.id);
    } else {
      LocalStore.toggleScope(picked.id);
      this.model.list = list.map((e) => (e === picked ? { ...e, scope: e.scope === 'profissional' ? 'pessoal' : 'profissional' } : e));
    }
  }

  async settle(): Promise<void> {
    // A tab that writes on top of another's change announces it too: settle until quiet.
    for (let round = 0; round < 10; round++) {
      await Promise.all(this.tabs.map((tab) => tab.settled()));
      if (this.hub.deliver() === 0) return;
    }
  }

  async stored(): Promise<{ list: ModelEntry[]; pictures: Map<string, string | null> }> {
    const reader = await this.open();
    const pictures = new Map<string, string | null>();
    for (const key of reader.pictureKeys()) pictures.set(key, await reader.readPicture(key));
    return { list: shown(reader.entries()), pictures };
  }
}

describe('three tabs against a model list', () => {
  it('always show, and store, what the model holds, ids made in one millisecond and ids given twice included', async () => {
    await fc.assert(
      fc.asyncProperty(backup, fc.array(step, { minLength: 1, maxLength: 14 }), async (restored, steps) => {
        resetSaveStatus();
        const run = new Run();
        await run.start(restored);
        for (const { tab, action: first, then, tick } of steps) {
          if (tick) run.now++;
          await run.act(tab, first);
          if (then) {
            // The first tab's change is stored, but the other has not heard of it when it acts.
            await run.tabs[tab]!.settled();
            await run.act(((tab + then.after) % TABS) as Tab, then.action);
          }
          await run.settle();
          for (const store of run.tabs) expect(shown(store.workingEntries())).toEqual(run.model.list);
          const stored = await run.stored();
          expect(stored.list).toEqual(run.model.list);
          expect(stored.pictures).toEqual(new Map([...run.model.pictures].map(([id, picture]) => [receiptImageKey(id), picture])));
        }
        expect(saveProblem()).toBeUndefined();
        expect(run.tabs.some((tab) => tab.hasUnsavedChanges())).toBe(false);
      }),
      { numRuns: 1000 },
    );
  }, 180_000);
});
