/*
 * Runs the prefixed store and the two kept ids against one in-memory storage, with predictable
 * bytes in place of random ones. Sharing the storage shows what clearing removes and what it
 * spares. The byte source counts its calls, so ids made from separate calls differ.
 */
import { describe, expect, it } from 'vitest';
import { deviceId, installId, prefixedStore } from './store.ts';

/** Local storage as the browser has it, in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // An index past the end gives null, as the Storage interface requires.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
  dump() {
    return Object.fromEntries(this.items);
  }
}

/**
 * Each call fills the array with the next number. The second call gives all ones, which the
 * version and variant bits turn into 01010101-0101-4101-8101-010101010101.
 */
const counting = () => {
  let n = 0;
  return (bytes: Uint8Array) => bytes.fill(n++);
};

describe('the key-value store', () => {
  it('keeps the app keys under its prefix, and clearing leaves the device id, the install id and other keys alone', () => {
    const storage = new MemoryStorage();
    storage.setItem('other-app', 'x');
    const random = counting();
    const id = deviceId(storage, random);
    const install = installId(storage, random);
    const store = prefixedStore(storage);
    store.setItem('role', '2');
    store.setItem('userId', '17');
    expect(storage.getItem('vennora:role')).toBe('2');
    expect(store.keys().sort()).toEqual(['role', 'userId']);

    store.clear();

    expect(store.keys()).toEqual([]);
    expect(store.getItem('role')).toBeNull();
    // The id keys start with "vennora-", not the prefix "vennora:", so clear() does not match
    // them.
    expect(storage.dump()).toEqual({ 'other-app': 'x', 'vennora-device-id': id, 'vennora-install-id': install });
  });

  it('makes the device id and the install id once each, as different version 4 ids, and keeps them', () => {
    const storage = new MemoryStorage();
    const random = counting();
    const id = deviceId(storage, random);
    const install = installId(storage, random);
    for (const made of [id, install]) expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(install).not.toBe(id);
    // A newly made id would use the next byte value and differ, so equality proves the stored one
    // was returned.
    expect(deviceId(storage, random)).toBe(id);
    expect(installId(storage, random)).toBe(install);
  });
});
