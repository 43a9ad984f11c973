import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { locator } from '../../core/service-registry';
import { ChatBlocToken } from '../bloc/chat-bloc';
import { ChatEvent } from '../bloc/chat-event';

/** Stops a running answer; the controller ignores it when nothing runs. */
export function stopAnswer(): void {
  locator.get(ChatBlocToken).add(ChatEvent.stopGenerating());
}

/**
 * Calls `onLeave` when the navigator removes the screen: the top bar's back
 * control, the system's back button and back gesture. Leaving is never
 * refused.
 */
export function useStopOnRemove(onLeave: () => void = stopAnswer): void {
  const navigation = useNavigation();
  useEffect(() => navigation.addListener('beforeRemove', onLeave), [navigation, onLeave]);
}
