/*
 * Compares a list made of three messages and an answer with a plain array of the same four. The
 * tests share both lists, so the one that attempts writes also checks that the contents still read
 * the same afterwards.
 */
import { describe as describeValue, equals } from '../../core/value';
import { ChatMessage } from '../model/chat-message';
import { listFollowedBy } from './list-followed-by';

const conversation = [ChatMessage.assistant('Ask me anything'), ChatMessage.system('Be brief'), ChatMessage.user('Q')];
const answer = ChatMessage.assistant('A');
const list = listFollowedBy(conversation, answer);
const plain = [...conversation, answer];

describe('a conversation followed by its answer, made without a copy', () => {
  test('reads as the plain list would, by every means the app uses', () => {
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(4);
    // With four items, places 4 and -1 name none, so the read falls through to the empty target
    // array and gives undefined.
    expect([list[0], list[3], list[4], list[-1]]).toEqual([conversation[0], answer, undefined, undefined]);
    expect([...list]).toEqual(plain);
    expect(list.map((message) => message.role)).toEqual(['assistant', 'system', 'user', 'assistant']);
    expect(list.filter((message) => message.role !== 'system')).toEqual(plain.filter((m) => m.role !== 'system'));
    expect(list.find((message) => message.role === 'user')).toBe(conversation[2]);
    expect(list.slice(-2)).toEqual([conversation[2], answer]);
    expect(list.at(-1)).toBe(answer);
    // The proxy also reports 'length' as a key, which Object.keys drops because its descriptor is
    // not enumerable.
    expect(Object.keys(list)).toEqual(['0', '1', '2', '3']);
    expect(JSON.stringify(list)).toBe(JSON.stringify(plain));
    expect(3 in list).toBe(true);
    expect(4 in list).toBe(false);
    expect(describeValue(list)).toBe(describeValue(plain));
  });

  test('is equal in value to the plain list, and unequal to one with another answer', () => {
    expect(equals(list, plain)).toBe(true);
    expect(equals(plain, list)).toBe(true);
    expect(equals(list, listFollowedBy(conversation, ChatMessage.assistant('B')))).toBe(false);
    expect(equals(list, conversation)).toBe(false);
  });

  test('cannot be changed', () => {
    const writable = list as ChatMessage[];
    // Push writes place 4 before it touches the length, and the set trap throws there.
    expect(() => writable.push(answer)).toThrow(TypeError);
    expect(() => {
      writable[0] = answer;
    }).toThrow(TypeError);
    // Pop reads length 4, then deletes place 3, so it is the delete that is refused.
    expect(() => writable.pop()).toThrow(TypeError);
    expect([...list]).toEqual(plain);
  });

  test('of an empty conversation is the answer alone', () => {
    expect([...listFollowedBy([], answer)]).toEqual([answer]);
  });
});
