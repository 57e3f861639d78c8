import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The server's VAPID key pair, base64url: the public half is what the pages subscribe with. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEYS_FILE = 'vapid-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Whether a kept value is a key pair of the right sizes (65-byte point, 32-byte scalar). */
export function isVapidKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    BASE64URL.test(publicKey) &&
    BASE64URL.test(privateKey) &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

/** A new P-256 key pair; the private scalar padded to its 32 bytes, as VAPID wants it. */
export function makeVapidKeys(): VapidKeys {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  const scalar = curve.getPrivateKey();
  return {
    publicKey: curve.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/**
 * The key pair kept in the data folder, made on the first start: subscriptions are bound to the
 * public key, so a new pair would silence every phone subscribed. Readable by the server's user
 * only; made with an exclusive create, so two starts cannot each keep a different pair.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, KEYS_FILE);
  const read = (): VapidKeys | null => {
    try {
      const kept: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (isVapidKeys(kept)) return kept;
      throw new Error(`${path} does not hold a VAPID key pair; remove it to make a new one`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const kept = read();
  if (kept !== null) return kept;
  mkdirSync(dataDir, { recursive: true });
  const keys = makeVapidKeys();
  try {
    writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return read() ?? keys;
  }
  return keys;
}
