// What the Firestore emulator holds, for a browser test that must wait until
// a save has landed before it breaks the page (a person cannot see a save).
const PROJECT_ID = 'demo-quillo';

type StoredMessage = { mapValue?: { fields?: Record<string, { booleanValue?: boolean }> } };

/** How many messages of the stored chat `chatId` carry the mark of a failed answer (0 when it is not stored). */
async function incompleteCount(chatId: string): Promise<number> {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the browser tests through npm test.');
  // "owner" reads past the security rules, as the emulator allows.
  const reply = await fetch(`http://${host}/v1/projects/${PROJECT_ID}/databases/(default)/documents/chats/${chatId}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (reply.status === 404) return 0;
  const document = (await reply.json()) as { fields?: { messages?: { arrayValue?: { values?: StoredMessage[] } } } };
  const messages = document.fields?.messages?.arrayValue?.values ?? [];
  return messages.filter((message) => message.mapValue?.fields?.incomplete?.booleanValue === true).length;
}

/** Waits until the stored chat holds `count` failed answers, each marked. */
export async function waitForStoredFailedAnswers(chatId: string, count: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await incompleteCount(chatId)) >= count) return;
    if (Date.now() > deadline) throw new Error(`Chat ${chatId} was not stored with ${count} failed answers.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
