/*
 * Checks which ids checkedDocumentId refuses and which it returns unchanged.
 */
import { checkedDocumentId } from './checked-document-id';

describe('document ids', () => {
  test.each(['', 'a/b', 'chats/other-user-chat', '.', '..', '__name__', '__x__'])('%j is refused', (id) => {
    expect(() => checkedDocumentId(id)).toThrow(TypeError);
  });

  // '__partly' passes because only ids with double underscores at both ends are refused.
  test.each(['0f8b2c1e-3d4a-4b5c-9d6e-7f8a9b0c1d2e', 'a.b', '__partly', 'ü'])('%j is one segment and kept', (id) => {
    expect(checkedDocumentId(id)).toBe(id);
  });
});
