// The app's key-value store in the browser's local storage, under one prefix,
// and the device id and the install id beside it (outside the prefix, so
// clearing keeps them).

import type { KeyValueStore } from '../contract.ts';

const PREFIX = 'vennora:';
const DEVICE_ID = 'vennora-device-id';
const INSTALL_ID = 'vennora-install-id';

export function prefixedStore(storage: Storage, prefix = PREFIX): KeyValueStore {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(prefix)) out.push(key.slice(prefix.length));
    }
    return out;
  };
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, String(value)),
    removeItem: (key) => storage.removeItem(prefix + key),
    clear: () => {
      for (const key of keys()) storage.removeItem(prefix + key);
    },
    keys,
  };
}

type Random = (bytes: Uint8Array<ArrayBuffer>) => void;

/** A random id made once per browser under `key` and kept. */
function keptId(storage: Storage, key: string, random: Random): string {
  const known = storage.getItem(key);
  if (known) return known;
  // Version 4 layout; crypto.randomUUID is missing outside secure contexts (a phone on the LAN).
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  const id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  storage.setItem(key, id);
  return id;
}

/** The device's id, one of the device facts that screens read and send. */
export const deviceId = (storage: Storage, random: Random): string => keptId(storage, DEVICE_ID, random);

/**
 * The install id, which only the request function knows and sends: the server
 * binds a verified SMS code to it, so it must not be the device id, which
 * screens can read and send.
 */
export const installId = (storage: Storage, random: Random): string => keptId(storage, INSTALL_ID, random);
