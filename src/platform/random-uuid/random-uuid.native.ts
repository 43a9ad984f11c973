import { randomUUID } from 'expo-crypto';

/** A random UUID (version 4) in its canonical form; Hermes has no Web Crypto of its own. */
export function randomUuid(): string {
  return randomUUID();
}
