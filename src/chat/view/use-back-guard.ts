import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { ChatBlocToken } from '../bloc/chat-bloc';
import { ChatEvent } from '../bloc/chat-event';
import { locator } from '../../core/service-registry';

/**
 * Leaving the chat screen backwards (the top bar's back control, the
 * system's back button or gesture, the browser's back) first stops a
 * running answer. Leaving is never refused, and the stop is sent whether or
 * not an answer runs; the controller ignores it when there is nothing to stop.
 */
export function useBackGuard(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        locator.get(ChatBlocToken).add(ChatEvent.stopGenerating());
      }),
    [navigation],
  );
}
