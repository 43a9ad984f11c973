/*
 * Hands the history screen its chat source through a service context, narrowed to
 * `followChatHistory` so that a substitute needs just that method.
 */
import type { IChatService } from '../chat/service/i-chat-service';
import { serviceContext, useService } from '../core/service-context';

export type ChatHistorySource = Pick<IChatService, 'followChatHistory'>;

export const chatHistoryService = serviceContext<ChatHistorySource>('chatHistory');

export const useChatHistorySource = (): ChatHistorySource => useService(chatHistoryService, 'useChatHistorySource');
