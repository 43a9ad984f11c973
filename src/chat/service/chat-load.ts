import { variant, type Variant } from '../../core/value';
import type { ChatMessage } from '../model/chat-message';

/**
 * What loading one chat found: its conversation, no document at all, or
 * a document that exists (or may exist) but could not be read — a failed
 * request, a refused permission, or stored data of the wrong shape.
 */
export type ChatLoad =
  Variant<'found', { messages: readonly ChatMessage[] }> | Variant<'missing'> | Variant<'unreadable', { error: unknown }>;

export const ChatLoad = {
  found: (messages: readonly ChatMessage[]): ChatLoad => variant('ChatLoad', 'found', { messages: Object.freeze([...messages]) }),
  missing: (): ChatLoad => variant('ChatLoad', 'missing', {}),
  unreadable: (error: unknown): ChatLoad => variant('ChatLoad', 'unreadable', { error }),
};
