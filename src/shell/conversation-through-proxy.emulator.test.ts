// The road of a question through the local stack: a guest signed in on the
// Auth emulator sends a conversation through the completion proxy in the
// Functions emulator and receives the streamed answer and a title.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { ChatMessage } from '../chat/model/chat-message';
import { CompletionClient, fixedEndpoint } from '../chat/completion/completion-client';
import { streamToArray } from '../core/stream';

/**
 * With neither variable set, both defaults match what localBuildConfig puts together: project
 * demo-quillo, functions on port 5001 and Auth on port 9099. They are written out here rather than
 * imported, so a change to those ports or that project has to be repeated in these two lines.
 */
const proxyUrl = process.env.QUILLO_PROXY_URL ?? 'http://127.0.0.1:5001/demo-quillo/us-central1/proxy';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

/**
 * The second argument names the app, which keeps it apart from Firebase's default app; getAuth
 * must therefore be handed this instance.
 */
const app = initializeApp(
  { apiKey: 'local-emulator', projectId: 'demo-quillo', appId: '1:0:web:0' },
  'conversation-through-proxy',
);
const auth = getAuth(app);
connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });

afterAll(() => deleteApp(app));

describe('a conversation through the proxy', () => {
  test('a signed-in guest receives the streamed answer chunk by chunk', async () => {
    const { user } = await signInAnonymously(auth);
    // The credential is given here as a function that returns a promise of the ID token; the tests
    // below pass a plain string, so both forms are exercised.
    const client = new CompletionClient({ endpoint: fixedEndpoint(() => user.getIdToken(), proxyUrl) });
    const conversation = [
      ChatMessage.assistant('Ask me anything'),
      ChatMessage.system('You are a helpful travel guide.'),
      ChatMessage.user('What should I see in Lisbon?'),
    ];

    const chunks = await streamToArray(
      client.createChatCompletionStream({ model: 'gpt-4o-mini', messages: conversation, user: 'someone-else' }),
    );
    // A chunk with no choices, or whose delta has no content, adds an empty string, so the joined
    // answer holds only text.
    const answer = chunks.map((chunk) => chunk.choices[0]?.delta.content ?? '').join('');

    // An answer delivered in one piece would give a length of 1; at least six chunks are needed to
    // pass. The next check relies on the answering side repeating the question in its text.
    expect(chunks.length).toBeGreaterThan(5);
    expect(answer).toContain('What should I see in Lisbon?');
  });

  test('the title request comes back as a save_chat function call', async () => {
    const { user } = await signInAnonymously(auth);
    const client = new CompletionClient({ endpoint: fixedEndpoint(await user.getIdToken(), proxyUrl) });
    const completion = await client.createChatCompletion({
      model: 'gpt-4o-mini',
      messages: [ChatMessage.user('Plan a weekend in Lisbon')],
      functions: [
        {
          name: 'save_chat',
          description: 'Save chat to database',
          parameters: { type: 'object', properties: { title: { type: 'string' } }, required: ['title'] },
        },
      ],
      functionCall: { name: 'save_chat' },
    });
    const call = completion.choices[0]?.message.functionCall;
    expect(call?.name).toBe('save_chat');
    // This check has to stand beside the length check: for a missing title, String(undefined) is
    // "undefined", nine characters long, which would pass as non-empty.
    expect(typeof call?.arguments.title).toBe('string');
    expect(String(call?.arguments.title).length).toBeGreaterThan(0);
  });

  test('without a valid token the proxy refuses the request and the stream carries the failure', async () => {
    const client = new CompletionClient({ endpoint: fixedEndpoint('not-a-token', proxyUrl) });
    // The refusal has to arrive as a rejection while the stream is read. An error thrown straight
    // from createChatCompletionStream would escape before expect could receive a promise.
    await expect(
      streamToArray(client.createChatCompletionStream({ model: 'm', messages: [ChatMessage.user('hi')], user: 'u' })),
    ).rejects.toMatchObject({ statusCode: 401 });
  });
});
