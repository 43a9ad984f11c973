// Trimming an answer request to its model's context, on a 2,000-message
// chat, with the real tokenizer: once per question, when the request is
// made (never per chunk). The first question of a chat counts every message
// it reaches; the next question counts only what is new (each message's
// count is kept). Set beside the JSON of the whole conversation, which every
// question's save makes anyway (the stored document holds every message).
// Target: the next question's trim costs at most a quarter of the first's.
import { ChatMessage } from '../src/chat/model/chat-message';
import { RequestBudget } from '../src/chat/request/request-budget';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const text = 'A message of a realistic length, a sentence or two about the question at hand. '.repeat(3);

function longChat(): ChatMessage[] {
  return [
    ChatMessage.assistant('Ask me anything'),
    ChatMessage.system('You are a helpful travel guide.'),
    ...Array.from({ length: 2_000 }, (_, i) => ChatMessage.create(i % 2 === 0 ? 'user' : 'assistant', `${i}: ${text}`)),
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(task: () => Promise<unknown> | unknown): Promise<number> {
  gc();
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const models: [string, string, number | undefined][] = [
    ['gpt-4o (128,000 tokens: every message fits)', 'gpt-4o', undefined],
    ['gpt-3.5-turbo-0613 (4,096 tokens: the latest turns)', 'gpt-3.5-turbo-0613', 4096],
  ];
  // The tokenizer's first load (its encodings), once per process, is not a question's cost.
  await new RequestBudget().requestMessages(longChat(), 'gpt-4o');
  await new RequestBudget().requestMessages(longChat(), 'gpt-3.5-turbo-0613');
  console.log('2,000-message chat, one request (median of 15 runs)');
  for (const [name, model, contextTokens] of models) {
    const first: number[] = [];
    const next: number[] = [];
    const json: number[] = [];
    let sent = 0;
    for (let run = 0; run < 15; run++) {
      const budget = new RequestBudget();
      const chat = longChat();
      first.push(await timed(() => budget.requestMessages(chat, model, contextTokens)));
      const continued = [...chat, ChatMessage.assistant(`An answer: ${text}`), ChatMessage.user('And then?')];
      let request: readonly ChatMessage[] = [];
      next.push(await timed(async () => (request = await budget.requestMessages(continued, model, contextTokens))));
      sent = request.length;
      json.push(
        await timed(() =>
          JSON.stringify({ model, stream: true, messages: request.map((m) => ({ role: m.role, content: m.content })) }),
        ),
      );
    }
    const ratio = median(next) / median(first);
    console.log(
      `${name}: first question ${median(first).toFixed(2)} ms, next question ${median(next).toFixed(3)} ms ` +
        `(${sent} messages sent), conversation JSON ${median(json).toFixed(3)} ms; next / first question ${ratio.toFixed(2)}x ` +
        `(target <= 0.25x: ${ratio <= 0.25 ? 'met' : 'MISSED'})`,
    );
  }
}

void main();
