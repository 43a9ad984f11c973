import { applicationDefault } from 'firebase-admin/app';

// Counters in Firestore, changed by blind increments: one commit of
// `increment` field transforms, no reads and no transaction. Firestore
// applies the increments of one document one after another and answers each
// commit with the values its own transforms produced, so every request gets
// a count no other request got, and concurrent requests never abort or
// retry one another (a transaction per request on the same document does:
// under a burst of parallel requests most of them failed or waited out
// their locks).
//
// The Admin SDK's `WriteBatch.commit()` drops those values, so the commit
// goes to Firestore's REST API (`documents:commit`, whose `writeResults`
// carry `transformResults`) with the function's own credentials.

export type CounterDocument = {
  /** Below the database's documents: "proxyUsage/<uid>/windows/answer-minute-123". */
  readonly path: string;
  /** Stored as `expiresAt`, for a TTL policy that deletes finished windows. */
  readonly expiresAtMs: number;
};

/** Adds `by` to the `count` of each document, in one atomic commit; the counts just after it, in order. */
export type Counters = (documents: readonly CounterDocument[], by: number) => Promise<number[]>;

export type FirestoreCountersOptions = {
  readonly projectId: string;
  /** host:port of the Firestore emulator (FIRESTORE_EMULATOR_HOST); production when absent. */
  readonly emulatorHost?: string;
  readonly timeoutMs?: number;
};

type CommitResponse = { writeResults?: { transformResults?: { integerValue?: string }[] }[] };

/** An OAuth access token of the function's service account, kept until shortly before it expires. */
function accessTokens(): () => Promise<string> {
  const credential = applicationDefault();
  let cached: { token: string; until: number } | undefined;
  return async () => {
    if (cached !== undefined && Date.now() < cached.until) return cached.token;
    const { access_token: token, expires_in: seconds } = await credential.getAccessToken();
    cached = { token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return token;
  };
}

export function firestoreCounters(options: FirestoreCountersOptions): Counters {
  const database = `projects/${options.projectId}/databases/(default)`;
  const origin = options.emulatorHost === undefined ? 'https://firestore.googleapis.com' : `http://${options.emulatorHost}`;
  const url = `${origin}/v1/${database}/documents:commit`;
  // The emulator takes "owner" as a token that passes its rules, as firebase-admin's own client does.
  const token = options.emulatorHost === undefined ? accessTokens() : async () => 'owner';
  const timeoutMs = options.timeoutMs ?? 10_000;

  return async (documents, by) => {
    const writes = documents.map((document) => ({
      update: {
        name: `${database}/documents/${document.path}`,
        fields: { expiresAt: { timestampValue: new Date(document.expiresAtMs).toISOString() } },
      },
      updateMask: { fieldPaths: ['expiresAt'] },
      updateTransforms: [{ fieldPath: 'count', increment: { integerValue: String(by) } }],
    }));
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token()}` },
      body: JSON.stringify({ writes }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) {
      throw new Error(`the Firestore commit answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
    }
    const body = (await response.json()) as CommitResponse;
    return documents.map((document, index) => {
      const count = Number(body.writeResults?.[index]?.transformResults?.[0]?.integerValue);
      if (!Number.isInteger(count)) throw new Error(`the Firestore commit gave no count for ${document.path}`);
      return count;
    });
  };
}
