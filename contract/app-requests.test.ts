// The app's own requests pass the proxy unchanged. The requests are built
// by the app's own code (its chat service over its completion client) and
// sent to the proxy's own handler: this folder is the one place that reads
// both, so the deployed proxy and the app share no source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ChatMessage as ChatMessageType, ChatMessage } from '../src/chat/model/chat-message';
import { CompletionClient, fixedEndpoint } from '../src/chat/completion/completion-client';
import { ChatService } from '../src/chat/service/chat-service';
import { streamToArray } from '../src/core/stream';
import type { FirestoreClient } from '../src/platform/firestore/firestore';
import { decodeModelList } from '../src/remote-config/model-setting';
import { BUILT_IN_MODELS } from '../src/remote-config/remote-config-service';
import { appModels, BUILT_IN_MODELS_FILE } from '../functions/src/app-models';
import { post } from '../functions/src/testing/http-fixtures';
import { proxyFixture, TEST_POLICY } from '../functions/src/testing/proxy-fixtures';

/**
 * Checks the app's requests by starting a fake upstream and the proxy, sending through the app's
 * service, and comparing two records: the bodies the client handed to fetch (`sent`) and the
 * bodies the upstream received. The upstream's canned replies travel back through the app's
 * decoding, so the streamed text and the title are checked as the app sees them. One test compares
 * model names alone, and the App Check test relies on the token seen and the status instead of the
 * upstream's record.
 */
const repository = join(__dirname, '..');
const templateText = readFileSync(join(repository, 'remoteconfig.template.json'), 'utf8');
const templateModels = (JSON.parse(templateText) as { parameters: { models: { defaultValue: { value: string } } } }).parameters
  .models.defaultValue.value;

// Every entry the model picker can offer, read the way the app reads them.
const appEntries = [...decodeModelList(templateModels), ...decodeModelList(BUILT_IN_MODELS)];

const { startProxy, startUpstream } = proxyFixture();

/**
 * The first two messages double as the opening of the long chats below, which take them with
 * slice(0, 2).
 */
const conversation: readonly ChatMessageType[] = [
  ChatMessage.assistant('Ask me anything'),
  ChatMessage.system('You are a helpful travel guide.'),
  ChatMessage.user('What should I see in Lisbon?'),
  ChatMessage.assistant('The Alfama, the Belém tower and the tiles museum.'),
  ChatMessage.user('And where do I eat?'),
];

/** The app's client, recording each body it sends. */
function appClient(proxyUrl: string, sent: unknown[], headers?: () => Promise<Record<string, string>>) {
  const client = new CompletionClient({
    endpoint: fixedEndpoint(async () => 'token-alice', proxyUrl),
    headers,
    fetch: (input, init) => {
      // The body is recorded before it is forwarded, so `sent` keeps the order of the calls and
      // holds a request even when the proxy refuses it. Parsing it makes it comparable with the
      // parsed body on the upstream's side.
      sent.push(JSON.parse(String(init.body)));
      return fetch(input, init);
    },
  });
  // These two calls never reach Firestore.
  const service = new ChatService({
    completions: client,
    firestore: {} as FirestoreClient,
    auth: { currentUser: { uid: 'alice' } as never },
  });
  return service;
}

async function startAppUpstream() {
  return startUpstream((_req, res, received) => {
    // The `stream` flag alone picks the reply: a streamed request gets the answer in two pieces of
    // text, any other request gets the title.
    if (received.body.stream === true) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Each event ends with an empty line, as server-sent events require. The two pieces join to
      // "Try the Time Out Market.", the text the tests expect.
      res.write(
        'data: {"id":"c1","created":1700000000,"choices":[{"index":0,"delta":{"role":"assistant","content":"Try the "},"finish_reason":null}]}\n\n',
      );
      res.write(
        'data: {"id":"c1","created":1700000000,"choices":[{"index":0,"delta":{"content":"Time Out Market."},"finish_reason":"stop"}]}\n\n',
      );
      res.end('data: [DONE]\n\n');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The title travels as a JSON string inside the function call's arguments while `content` is
    // null, so a test that gets "Lisbon sights" back shows that the app unpacked it from there.
    res.end(
      JSON.stringify({
        id: 'c2',
        created: 1700000000,
        choices: [
          {
            index: 0,
            message: {
              role: 'assistant',
              content: null,
              function_call: { name: 'save_chat', arguments: '{"title":"Lisbon sights"}' },
            },
            finish_reason: 'function_call',
          },
        ],
        usage: { prompt_tokens: 50, completion_tokens: 6, total_tokens: 56 },
      }),
    );
  });
}

describe("the app's own requests", () => {
  test("the build's model names are exactly the ids and parameter names the app reads from its lists", () => {
    const built = appModels({
      template: templateText,
      builtInList: readFileSync(join(repository, BUILT_IN_MODELS_FILE), 'utf8'),
    });
    // A set, since an entry's id and parameter name may be equal and a model may stand in both
    // lists. The comparison works in both directions: a name missing from the build fails, and so
    // does an extra one that no list offers.
    const offered = new Set(appEntries.flatMap((entry) => [entry.id, entry.parameterName]));
    expect(new Set(built.names)).toEqual(offered);
    // The test policy is held to the same set, so it cannot drift from the lists the app reads.
    expect(new Set(TEST_POLICY.allowedModels)).toEqual(offered);
  });

  test.each(appEntries.map((entry) => [entry.displayName, entry] as const))(
    'an answer and a title with the model %s pass unchanged',
    async (_name, entry) => {
      const upstream = await startAppUpstream();
      const url = await startProxy({ upstream: () => upstream.config() });
      const sent: unknown[] = [];
      const service = appClient(url, sent);

      const chunks = await streamToArray(service.generateChat(conversation, entry.parameterName));
      expect(chunks.map((chunk) => chunk.choices[0]?.delta.content).join('')).toBe('Try the Time Out Market.');
      expect(await service.generateChatTitle('What should I see in Lisbon?', entry.id)).toBe('Lisbon sights');

      // The answer is awaited before the title is asked for, so index 0 is the answer and index 1
      // the title, both here and in `sent`.
      const [answer, title] = upstream.received.map((r) => r.body);
      expect(answer).toEqual(sent[0]); // the answer already names the signed-in user
      expect(title).toEqual({ ...(sent[1] as object), user: 'alice' }); // the proxy adds the caller's uid
    },
  );

  // 1,000 questions and answers (2,000 messages after the opening), and a chat whose stored
  // document is near the store's limit: the app trims each request to the model's context.
  const longChats: [string, readonly ChatMessageType[]][] = [
    [
      'a chat of 2,000 messages',
      [
        ...conversation.slice(0, 2),
        ...Array.from({ length: 1_000 }, (_, index) => [
          ChatMessage.user(`Question ${index}: what should I see on day ${index} in Lisbon?`),
          ChatMessage.assistant(`On day ${index}: the Alfama, the Belém tower and the tiles museum.`),
        ]).flat(),
        ChatMessage.user('And where do I eat?'),
      ],
    ],
    [
      'a chat near the store’s size limit',
      [
        ...conversation.slice(0, 2),
        ...Array.from({ length: 100 }, (_, index) => [
          ChatMessage.user(`Tell me more, part ${index}.`),
          ChatMessage.assistant(`Part ${index}.\n${'The city climbs seven hills; trams and stairs join them.\n'.repeat(176)}`),
        ]).flat(),
        ChatMessage.user('And where do I eat?'),
      ],
    ],
  ];

  // Crosses each long chat with every model entry, because the entry's context size is an input to
  // the trimming. With three entries, the two chats would give six tests.
  test.each(
    longChats.flatMap(([chat, messages]) => appEntries.map((entry) => [chat, entry.displayName, messages, entry] as const)),
  )('%s, continued with the model %s, passes', async (_chat, _name, messages, entry) => {
    const upstream = await startAppUpstream();
    const url = await startProxy({ upstream: () => upstream.config() });
    const sent: unknown[] = [];
    const service = appClient(url, sent);

    // The context size goes in as the third argument; the short conversation above is sent without
    // it.
    const chunks = await streamToArray(service.generateChat(messages, entry.parameterName, entry.contextTokens));
    expect(chunks.map((chunk) => chunk.choices[0]?.delta.content).join('')).toBe('Try the Time Out Market.');
    const request = sent[0] as { messages: { content: string }[] };
    // Older messages may be dropped, but the new question must survive as the last one. How many
    // messages remain is not checked.
    expect(request.messages.at(-1)?.content).toBe('And where do I eat?');
    // Compared with the body the client sent after trimming, not with the full chat.
    expect(upstream.received[0]?.body).toEqual(request);
  });

  test('with App Check on, the App Check token from the header provider lets the app through', async () => {
    const seen: string[] = [];
    const url = await startProxy({
      // Throwing is how this verifier rejects a token, and returning accepts it. The token is
      // noted first, so `seen` also shows how often the check ran.
      verifyAppCheckToken: async (token) => {
        seen.push(token);
        if (token !== 'attested') throw new Error('bad');
      },
    });
    // One entry is enough, as this test is about a header and not about the model.
    const [entry] = appEntries;
    const sent: unknown[] = [];
    const withToken = appClient(url, sent, async () => ({ 'X-Firebase-AppCheck': 'attested' }));
    const chunks = await streamToArray(withToken.generateChat(conversation, entry!.parameterName));
    expect(chunks.length).toBeGreaterThan(0);
    // One request was made, so exactly one token must have reached the verifier.
    expect(seen).toEqual(['attested']);

    // And without the provider the same request is refused.
    const refused = await post(`${url}/v1/chat/completions`, sent[0], { headers: { Authorization: 'Bearer token-alice' } });
    // The body is the one that has just passed and the bearer token is again alice's, so it is the
    // missing App Check header that brings the 401.
    expect(refused.status).toBe(401);
  });
});
