import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

// Android draws the app edge to edge, under the keyboard, so the window no
// longer shrinks when the keyboard opens; the keyboard controller follows the
// keyboard frame by frame instead.

export function KeyboardAttachmentProvider({ children }: Readonly<{ children: ReactNode }>) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * The body whose bottom edge follows the top edge of the on-screen keyboard:
 * what it holds at the bottom rides on the keyboard, and what fills it takes
 * the height that remains.
 */
export function KeyboardAttachedBody(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
