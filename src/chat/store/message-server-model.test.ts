/*
 * Checks how one chat message crosses into its stored form and back. A message goes in through
 * `fromLib`, which stamps it from a clock, passes through `toJson` and `fromJson` as plain data,
 * and comes out through `toLib`. Fixed clocks make the stamps exact numbers; one test leaves the
 * clock out to reach the default.
 */
import { equals } from '../../core/value';
import { ChatMessage } from '../model/chat-message';
import { MessageServerModel, toLib } from './message-server-model';

describe('MessageServerModel', () => {
  test('fromLib stores content, role name and the clock reading', () => {
    const stored = MessageServerModel.fromLib(ChatMessage.assistant('**Hi**'), () => 1_718_000_000_555);
    expect(MessageServerModel.toJson(stored)).toEqual({ content: '**Hi**', role: 'assistant', createdAt: 1_718_000_000_555 });
  });

  test('fromLib keeps whole milliseconds of a clock with a fraction', () => {
    expect(MessageServerModel.fromLib(ChatMessage.user('x'), () => 1_718_000_000_555.9).createdAt).toBe(1_718_000_000_555);
  });

  test('two conversions of one message differ only in createdAt and are not equal', () => {
    // Two readings are enough because each conversion takes one, for `createdAt`. A third would
    // get undefined from `shift` and be truncated to NaN.
    const readings = [1_718_000_000_001, 1_718_000_000_004];
    const clock = () => readings.shift()!;
    const message = ChatMessage.user('Plan a trip');
    const first = MessageServerModel.fromLib(message, clock);
    const second = MessageServerModel.fromLib(message, clock);
    expect(equals(first, second)).toBe(false);
    // With the first stamp copied over the second, the records match, so the stamp was the sole
    // difference.
    expect(equals(first, MessageServerModel.create({ ...second, createdAt: first.createdAt }))).toBe(true);
  });

  test('fromLib uses the device clock by default', () => {
    const before = Date.now();
    const stored = MessageServerModel.fromLib(ChatMessage.user('x'));
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(stored.createdAt)).toBe(true);
  });

  test.each(['system', 'user', 'assistant', 'function'] as const)('role %s comes back as the same role', (role) => {
    const stored = MessageServerModel.fromJson({ content: 'text', role, createdAt: 1 });
    expect(equals(toLib(stored), ChatMessage.create(role, 'text'))).toBe(true);
  });

  // `create` accepts any role text; the throw comes from `toLib`, whose lookup is exact, so 'USER'
  // and ' user' both miss.
  test.each(['Assistant', 'USER', ' user', '', 'bot'])('role %j names no role and cannot be converted', (role) => {
    expect(() => toLib(MessageServerModel.create({ content: 'text', role, createdAt: 1 }))).toThrow(/no chat role is named/);
  });

  test('a stored message and its JSON form read back equal', () => {
    const stored = MessageServerModel.create({ content: 'a', role: 'user', createdAt: 3 });
    expect(equals(MessageServerModel.fromJson(MessageServerModel.toJson(stored)), stored)).toBe(true);
  });
});
