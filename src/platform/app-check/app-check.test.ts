/*
 * Checks how an App Check client's token turns into a request header and how that header travels
 * on completion requests. The table feeds appCheckHeaders clients that answer, answer nothing or
 * reject, and compares the resulting header records. The last test gives the header function to a
 * real CompletionClient whose fetch is replaced, so the headers are read from what would have been
 * sent.
 */
import { ChatMessage } from '../../chat/model/chat-message';
import { CompletionClient, fixedEndpoint } from '../../chat/completion/completion-client';
import { streamToArray } from '../../core/stream';
import { type AppCheckClient, APP_CHECK_HEADER, appCheckHeaders, noAppCheck } from './app-check';
import { createAppCheckClient } from './app-check-client';

const failing: AppCheckClient = {
  token: async () => {
    throw new Error('Play Integrity unavailable');
  },
};

describe('the App Check header', () => {
  test.each([
    ['a token', { token: async () => 'attested-1' }, { [APP_CHECK_HEADER]: 'attested-1' }],
    ['no App Check', noAppCheck, {}],
    ['an empty token', { token: async () => '' }, {}],
    ['a token that cannot be had', failing, {}],
  ] as [string, AppCheckClient, Record<string, string>][])('with %s', async (_name, client, headers) => {
    expect(await appCheckHeaders(client)()).toEqual(headers);
  });

  test('the web build has no App Check, in either mode', async () => {
    const options = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' };
    // Null emulators stand for production mode and an object for local mode; both must give a null
    // token.
    for (const emulators of [null, { host: '127.0.0.1', authPort: 9099, firestorePort: 8080 }]) {
      expect(await createAppCheckClient({ options, emulators }).token()).toBeNull();
    }
  });

  test('every completion request carries the current token, asked for anew, and the credential still wins', async () => {
    let issued = 0;
    const sent: Headers[] = [];
    let headers = appCheckHeaders({ token: async () => `attested-${++issued}` });
    const client = new CompletionClient({
      endpoint: fixedEndpoint('id-token'),
      // The arrow reads `headers` at call time, so reassigning the variable below changes what
      // this already built client sends.
      headers: () => headers(),
      fetch: async (_url, init) => {
        sent.push(new Headers(init.headers));
        return new Response('data: [DONE]\n\n', { headers: { 'Content-Type': 'text/event-stream' } });
      },
    });
    const request = { model: 'gpt-4o-mini', messages: [ChatMessage.user('hi')], user: 'u1' };
    await streamToArray(client.createChatCompletionStream(request));
    headers = async () => ({ [APP_CHECK_HEADER]: 'replaced', Authorization: 'Bearer forged' });
    await streamToArray(client.createChatCompletionStream(request));
    expect(sent.map((h) => h.get(APP_CHECK_HEADER))).toEqual(['attested-1', 'replaced']);
    // The second header source also supplies an Authorization value, and the endpoint's own
    // credential must replace it.
    expect(sent.map((h) => h.get('authorization'))).toEqual(['Bearer id-token', 'Bearer id-token']);
  });
});
