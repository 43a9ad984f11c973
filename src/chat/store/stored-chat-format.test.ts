import { ChatMessage } from '../completion/chat-message';
import { ChatServerModel } from './chat-server-model';
import { MessageServerModel } from './message-server-model';

/** A clock that reads 1_718_000_000_100, then one millisecond later at every reading. */
function steppingClock(): () => number {
  let now = 1_718_000_000_100;
  return () => now++;
}

/** Today's encoder, composed as a save composes it: the chat's two clock readings, then one per message. */
function encode(clock: () => number) {
  const createdAt = Math.trunc(clock());
  const updatedAt = Math.trunc(clock());
  const messages = [ChatMessage.assistant('Ask me anything'), ChatMessage.system('Be brief'), ChatMessage.user('Plan a trip'), ChatMessage.assistant('**Lisbon**')];
  return ChatServerModel.toJson(
    ChatServerModel.create({
      id: 'chat-1',
      userId: 'uid-alice',
      title: ' Trip to Lisbon ',
      createdAt,
      updatedAt,
      modelId: 'gpt-4o',
      messages: messages.map((message) => MessageServerModel.fromLib(message, clock)),
    }),
  );
}

/** The document a save writes, as the app has always written it: these keys, in this order, times as integers. */
const pinnedDocument =
  '{"id":"chat-1","userId":"uid-alice","title":" Trip to Lisbon ","createdAt":1718000000100,"updatedAt":1718000000101,"modelId":"gpt-4o",' +
  '"messages":[{"content":"Ask me anything","role":"assistant","createdAt":1718000000102},' +
  '{"content":"Be brief","role":"system","createdAt":1718000000103},' +
  '{"content":"Plan a trip","role":"user","createdAt":1718000000104},' +
  '{"content":"**Lisbon**","role":"assistant","createdAt":1718000000105}]}';

test('the encoded chat document keeps its fields, their order and their values', () => {
  expect(JSON.stringify(encode(steppingClock()))).toBe(pinnedDocument);
});
