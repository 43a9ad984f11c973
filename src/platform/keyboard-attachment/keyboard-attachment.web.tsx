import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

// A browser has no on-screen keyboard of its own to attach to: a phone's
// browser resizes the page itself, so both parts are plain.

export function KeyboardAttachmentProvider({ children }: Readonly<{ children: ReactNode }>) {
  return children;
}

/** The body whose bottom edge follows the top edge of the on-screen keyboard. */
export function KeyboardAttachedBody(props: ViewProps) {
  return <View {...props} />;
}
