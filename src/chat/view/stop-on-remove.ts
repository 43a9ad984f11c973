import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { type ChatController, useChatController } from './chat-services';
import { ChatEvent } from '../bloc/chat-event';

/** Stops a running answer; the controller ignores it when nothing runs. */
export function stopAnswer(chatController: Pick<ChatController, 'add'>): void {
  chatController.add(ChatEvent.stopGenerating());
}

/**
 * Calls `onLeave` when the navigator removes the screen: the top bar's back
 * control, the system's back button and back gesture. Leaving is never
 * refused.
 */
export function useStopOnRemove(onLeave?: () => void): void {
  const navigation = useNavigation();
  const chatController = useChatController();
  useEffect(
    () => navigation.addListener('beforeRemove', onLeave ?? (() => stopAnswer(chatController))),
    [navigation, onLeave, chatController],
  );
}
