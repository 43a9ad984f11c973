// The chat controller's cost per streamed chunk: appending the text, making
// the new state, the equality check, publication to a listener (as the chat
// screen follows it), the observer with the developer log off (production)
// and on, and the haptic routine. A 2,000-chunk answer in a 2-message and in
// a 2,000-message chat. Targets: with the log off the 2,000-message chat
// costs at most 1.5x the 2-message one per chunk; with the log on (lines
// built, not printed) at most 3x the 2-message chat with the log off.
import { AppBlocObserver } from '../src/core/app-bloc-observer';
import { setDevLogSink } from '../src/core/dev-log';
import { setStateObserver } from '../src/core/state-container';
import { createStream, type StreamSink } from '../src/core/stream';
import { ChatBloc } from '../src/chat/bloc/chat-bloc';
import { ChatEvent } from '../src/chat/bloc/chat-event';
import type { ChatCompletionChunk } from '../src/chat/completion/chat-completion-chunk';
import { ChatMessage } from '../src/chat/model/chat-message';
import { ChatLoad } from '../src/chat/service/chat-load';
import { modelSetting } from '../src/remote-config/model-setting';
import { createVibrationFeeback } from '../src/ui/vibration-feedback';
import { atMost } from './lib/targets';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const CHUNKS = 2_000;
const WORDS = [' the', ' answer', ' is', ' café', ' streaming', ' 👋', ' tokens', ',', ' and', ' naïve', ' model', '.\n\n'];

const chunkOf = (content: string): ChatCompletionChunk => ({
  id: 'chatcmpl-1',
  created: 1_700_000_000,
  choices: [{ index: 0, delta: { role: null, content }, finishReason: null }],
});

/** The answer as it arrives: a first chunk with the role only, words, a last chunk with the finish reason only. */
const answerChunks = Array.from({ length: CHUNKS }, (_, i) =>
  chunkOf(i === 0 || i === CHUNKS - 1 ? '' : WORDS[(i * 7) % WORDS.length]!),
);
/** An answer whose chunks after the first add nothing: every state after the first is equal and not published. */
const emptyChunks = Array.from({ length: CHUNKS }, (_, i) => chunkOf(i === 0 ? 'A' : ''));

function storedChat(size: number): ChatLoad {
  const text = 'A message of a realistic length, a sentence or two about the question at hand. '.repeat(3);
  return ChatLoad.found(
    Array.from({ length: size }, (_, i) => ChatMessage.create(i % 2 === 0 ? 'user' : 'assistant', `${i}: ${text}`)),
  );
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let sink: StreamSink<ChatCompletionChunk> | null = null;
const model = modelSetting({ id: 'gpt-4o', displayName: 'GPT-4o', parameterName: 'gpt-4o', isDefault: true });

function createBloc(load: ChatLoad): ChatBloc {
  return new ChatBloc(
    {
      loadChat: async () => load,
      generateChat: () => createStream((next) => void (sink = next)),
      saveOrUpdateChatHistory: async () => true,
    },
    { isReviewShown: () => true, setReviewShown: async () => undefined },
    { selectedModel: model },
    {
      reviewPrompt: { requestReview: async () => undefined },
      auth: { currentUser: { uid: 'u', email: null, isAnonymous: true } },
      newChatId: () => 'fresh',
      vibrate: createVibrationFeeback({ play: () => Promise.resolve() }),
    },
  );
}

/** Nanoseconds per chunk of one answer streamed into a freshly opened chat. */
async function run(load: ChatLoad, chunks: readonly ChatCompletionChunk[]): Promise<number> {
  const bloc = createBloc(load);
  let published = 0;
  bloc.listen(() => published++);
  bloc.add(ChatEvent.start('Be brief', 'chat-1'));
  await settle();
  bloc.add(ChatEvent.sendMessage('Tell me more'));
  await settle();
  const answer = sink!;
  gc();
  const start = process.hrtime.bigint();
  for (const chunk of chunks) answer.data(chunk);
  const elapsed = Number(process.hrtime.bigint() - start);
  answer.done();
  await settle();
  if (published < 3) throw new Error('The answer was not streamed into the chat.');
  return elapsed / chunks.length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Medians of both chats, their runs interleaved so that both see the same state of the JIT and the heap. */
async function measure(
  small: ChatLoad,
  large: ChatLoad,
  chunks: readonly ChatCompletionChunk[],
  [warmup, runs]: readonly [number, number],
): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await run(small, chunks);
    await run(large, chunks);
  }
  const two: number[] = [];
  const twoHundred: number[] = [];
  for (let i = 0; i < runs; i++) {
    two.push(await run(small, chunks));
    twoHundred.push(await run(large, chunks));
  }
  return [median(two), median(twoHundred)];
}

async function main() {
  setStateObserver(new AppBlocObserver());
  const small = storedChat(2);
  const large = storedChat(2_000);
  let logged = 0;

  const rows: [string, () => void, readonly ChatCompletionChunk[]][] = [
    ['developer log off (production)', () => setDevLogSink(null), answerChunks],
    ['developer log on (lines built, not printed)', () => setDevLogSink((line) => void (logged += line.length)), answerChunks],
    ['log off, chunks without text (equal states)', () => setDevLogSink(null), emptyChunks],
  ];
  console.log(`${CHUNKS}-chunk answer, cost per chunk (median of the runs)`);
  let logOffSmall = 0;
  for (const [name, configure, chunks] of rows) {
    configure();
    const [two, twoThousand] = await measure(small, large, chunks, [15, 31]);
    const ratio = twoThousand / two;
    let line = `${name}: 2-message chat ${(two / 1000).toFixed(2)} µs, 2,000-message chat ${(twoThousand / 1000).toFixed(2)} µs, ratio ${ratio.toFixed(2)}x`;
    if (name.startsWith('developer log off')) {
      logOffSmall = two;
      line += ` ${atMost('chat controller per chunk, 2,000 vs 2 messages', ratio, 1.5, 'x')}`;
    }
    if (name.startsWith('developer log on')) {
      const againstLogOff = twoThousand / logOffSmall;
      line += `; 2,000 messages with the log on against 2 with it off: ${againstLogOff.toFixed(2)}x ${atMost('per chunk, 2,000 messages with the log on vs 2 with it off', againstLogOff, 3, 'x')}`;
    }
    console.log(line);
  }
  setDevLogSink(null);
  if (logged === 0) throw new Error('The developer log wrote nothing.');
}

void main();
