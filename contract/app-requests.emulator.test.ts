// The app's own answer and title requests, built by the app's chat service
// and completion client, through the proxy of the local stack, for every
// model the app can offer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { ChatMessage } from '../src/chat/model/chat-message';
import { CompletionClient, fixedEndpoint } from '../src/chat/completion/completion-client';
import { ChatService } from '../src/chat/service/chat-service';
import { streamToArray } from '../src/core/stream';
import type { FirestoreClient } from '../src/platform/firestore/firestore';
import { decodeModelList } from '../src/remote-config/model-setting';
import { BUILT_IN_MODELS } from '../src/remote-config/remote-config-service';

// For each model entry in the remote config template and in the built-in list, a test signs in an
// anonymous user on the Auth emulator, streams an answer through the proxy and then asks for a
// title. The client gets its token from that user. Both checks look for the question's own words,
// so they hold only while the model behind the proxy repeats the question back.
jest.setTimeout(60_000);

const proxyUrl = process.env.QUILLO_PROXY_URL;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// Thrown while the module loads, so a missing variable stops the whole file before any test is
// registered.
if (!proxyUrl || !authHost) throw new Error('Start the local stack (npm run backend) and export the variables it prints.');

const template = JSON.parse(readFileSync(join(__dirname, '..', 'remoteconfig.template.json'), 'utf8')) as {
  parameters: { models: { defaultValue: { value: string } } };
};
/**
 * Nothing removes duplicates: an entry present in both lists is tested twice.
 */
const entries = [...decodeModelList(template.parameters.models.defaultValue.value), ...decodeModelList(BUILT_IN_MODELS)];

const app = initializeApp(
  { apiKey: 'local-emulator', projectId: 'demo-quillo', appId: '1:0:web:0' },
  'app-requests-through-proxy',
);
const auth = getAuth(app);
// Has to come before the first sign-in, or that call would go to the real service.
connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
afterAll(() => deleteApp(app));

test.each(entries.map((entry) => [entry.displayName, entry] as const))(
  'with the model %s the app gets its streamed answer and its title',
  async (_name, entry) => {
    const { user } = await signInAnonymously(auth);
    const client = new CompletionClient({ endpoint: fixedEndpoint(() => user.getIdToken(), proxyUrl) });
    // The two calls used here never reach Firestore.
    const service = new ChatService({ completions: client, firestore: {} as FirestoreClient, auth });
    const conversation = [
      ChatMessage.assistant('Ask me anything'),
      ChatMessage.system('You are terse.'),
      ChatMessage.user('Plan a day in Porto'),
    ];

    // The answer is asked for by the entry's parameter name and the title below by its id, so the
    // proxy has to accept both.
    const chunks = await streamToArray(service.generateChat(conversation, entry.parameterName));
    expect(chunks.map((chunk) => chunk.choices[0]?.delta.content ?? '').join('')).toContain('Plan a day in Porto');
    expect(await service.generateChatTitle('Plan a day in Porto', entry.id)).toBe('Plan a day in Porto');
  },
);
