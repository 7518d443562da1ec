// A text storage held in a map, standing in for a browser's localStorage; `items` shows what is kept.
import type { TextStorage } from '../platform/simulator/storage-preferences';

export class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
