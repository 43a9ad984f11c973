// The Firestore emulator seen from the test, past the security rules (the
// emulator's owner credential): chats seeded for a guest, and what the server
// holds of a chat. Only for setting a scene and checking the result; the app
// itself is only ever driven through the page.
import type { Page } from 'playwright-core';

type StoredMessage = { content: string; role: string; createdAt: number };
export type StoredChat = {
  id: string;
  userId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  modelId: string;
  messages: StoredMessage[];
};

export function firestoreHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the browser tests through npm test.');
  return host;
}

function documentUrl(id: string): string {
  const project = process.env.GCLOUD_PROJECT;
  if (!project) throw new Error('GCLOUD_PROJECT is not set: run the browser tests through npm test.');
  return `http://${firestoreHost()}/v1/projects/${project}/databases/(default)/documents/chats/${encodeURIComponent(id)}`;
}

type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

function restValue(value: unknown): RestValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

function restFields(value: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, restValue(field)]));
}

function plain(value: Record<string, unknown>): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(plain);
  if ('mapValue' in value)
    return plainFields((value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {});
  return null;
}

function plainFields(fields: Record<string, Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, plain(field)]));
}

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export async function seedChat(chat: StoredChat): Promise<void> {
  const reply = await fetch(documentUrl(chat.id), {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: restFields(chat) }),
  });
  if (!reply.ok) throw new Error(`Seeding chat ${chat.id} failed: ${reply.status} ${await reply.text()}`);
}

/** The chat as the server holds it, or null without a document. */
export async function serverChat(id: string): Promise<StoredChat | null> {
  const reply = await fetch(documentUrl(id), { headers: owner });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`Reading chat ${id} failed: ${reply.status}`);
  const document = (await reply.json()) as { fields: Record<string, Record<string, unknown>> };
  return plainFields(document.fields) as StoredChat;
}

// Plain JavaScript, run in the page as it is written (a function would be
// compiled for Node first, with helpers the page does not have).
const READ_GUEST_UID = `(async () => {
  const fromLocal = Object.keys(localStorage).find((key) => key.startsWith('firebase:authUser'));
  if (fromLocal !== undefined) return JSON.parse(localStorage.getItem(fromLocal) || '{}').uid || null;
  return new Promise((resolve) => {
    const opening = indexedDB.open('firebaseLocalStorageDb');
    opening.onerror = () => resolve(null);
    opening.onsuccess = () => {
      const all = opening.result.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
      all.onerror = () => resolve(null);
      all.onsuccess = () => {
        const entry = all.result.find((item) => String(item.fbase_key).startsWith('firebase:authUser'));
        resolve(entry && entry.value ? entry.value.uid : null);
      };
    };
  });
})()`;

/** The signed-in guest's uid, as the page's Auth SDK keeps it. */
export async function guestUid(page: Page): Promise<string> {
  const uid = (await page.evaluate(READ_GUEST_UID)) as string | null;
  if (uid === null) throw new Error('No signed-in user is kept by the page.');
  return uid;
}
