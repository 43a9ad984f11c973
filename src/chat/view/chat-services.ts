/*
 * Gives the chat screens narrow, typed access to four services. Picked types cut every service
 * down to the members the screens ask for, a context made with serviceContext carries it, and a
 * hook reads that context under the same type, so a component and its provider agree on one shape.
 * Widening a Pick makes the new member part of what a provider or test double must supply.
 */
import { serviceContext, useService } from '../../core/service-context';
import type { INotificationService } from '../../notification/notification-service';
import type { DeviceServices } from '../../platform/device/device';
import type { ChatBloc } from '../bloc/chat-bloc';
import type { ModelSelectionCubit } from '../model-selection/model-selection-cubit';

/** What the chat route and the chat screen ask of the chat controller. */
export type ChatController = Pick<
  ChatBloc,
  | 'add'
  | 'subscribe'
  | 'getSnapshot'
  | 'shownChat'
  | 'subscribeToShownChat'
  | 'onAnswerFailed'
  | 'saveRunningAnswer'
  | 'onSaveRefused'
  | 'onChatFull'
  | 'continueInNewChat'
  | 'chatId'
>;
/** The model picker's list and choice. */
export type ModelSelection = Pick<ModelSelectionCubit, 'subscribe' | 'getSnapshot' | 'selectModel'>;
export type ScreenNotifications = Pick<INotificationService, 'getPermission' | 'getToken' | 'requestPermission'>;
export type ScreenDevice = Pick<DeviceServices, 'clipboard' | 'shareSheet'>;

export const chatControllerService = serviceContext<ChatController>('chatController');
export const modelSelectionService = serviceContext<ModelSelection>('modelSelection');
export const notificationsService = serviceContext<ScreenNotifications>('notifications');
export const deviceService = serviceContext<ScreenDevice>('device');

/**
 * These four are React hooks, so they belong in a component's or another hook's render; an event
 * handler must use a value read beforehand, as useHeaderActions does.
 */
export const useChatController = (): ChatController => useService(chatControllerService, 'useChatController');
export const useModelSelection = (): ModelSelection => useService(modelSelectionService, 'useModelSelection');
export const useNotifications = (): ScreenNotifications => useService(notificationsService, 'useNotifications');
export const useDevice = (): ScreenDevice => useService(deviceService, 'useDevice');
