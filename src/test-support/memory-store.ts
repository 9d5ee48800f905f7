/** A device store in memory, for tests: `refuse` decides which writes fail, pictures included. */
import { textOnly, type DeviceStore } from '../core/device-store';
import type { StoredPicture } from '../core/picture-codec';
import { reportWriteOf } from '../core/save-status';

export class MemoryStore implements DeviceStore {
  readonly kind = 'memory' as const;
  readonly takesPictureBytes = false;
  readonly data: Map<string, string>;
  readonly pictures: Map<string, string>;
  refuse: (key: string, value: string | null) => boolean = () => false;
  unavailable = false;

  constructor(initial: Record<string, string> = {}, pictures: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
    this.pictures = new Map(Object.entries(pictures));
  }
  private assertAvailable(): void {
    if (this.unavailable) throw new Error('unavailable');
  }
  private write(target: Map<string, string>, key: string, value: string): void {
    if (this.unavailable || this.refuse(key, value)) {
      reportWriteOf([key], false);
      throw new Error('write refused');
    }
    target.set(key, value);
    reportWriteOf([key], true);
  }
  private remove(target: Map<string, string>, key: string): void {
    if (this.unavailable || this.refuse(key, null)) throw new Error('write refused');
    target.delete(key);
  }
  getItem(key: string): string | null {
    this.assertAvailable();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.write(this.data, key, value);
  }
  removeItem(key: string): void {
    this.remove(this.data, key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  pictureKeys(): string[] {
    return [...this.pictures.keys()];
  }
  hasPicture(key: string): boolean {
    this.assertAvailable();
    return this.pictures.has(key);
  }
  heldPicture(key: string): string | undefined {
    this.assertAvailable();
    return this.pictures.get(key);
  }
  setPicture(key: string, picture: StoredPicture): void {
    this.write(this.pictures, key, textOnly(picture));
  }
  removePicture(key: string): void {
    this.remove(this.pictures, key);
  }
  releasePicture(): void {}
  async readPicture(key: string): Promise<string | null> {
    this.assertAvailable();
    return this.pictures.get(key) ?? null;
  }
  async readPictureValue(key: string): Promise<StoredPicture | null> {
    return this.readPicture(key);
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}
