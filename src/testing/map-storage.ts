// A Web Storage stand-in for tests: what a page keeps in localStorage, held in a map the test can read.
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
