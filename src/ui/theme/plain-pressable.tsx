import { Pressable, StyleSheet, type PressableProps } from 'react-native';

export type PlainPressableProps = Omit<PressableProps, 'android_ripple'>;

const plain = StyleSheet.create({
  // The browser's focus ring is the one highlight a pressable would otherwise show.
  control: { outlineWidth: 0 },
});

/**
 * The app's one tappable control: no ripple on Android, no focus or hover
 * highlight on the web. Screens that want visual feedback draw it themselves
 * from the pressed state.
 */
export function PlainPressable({ style, ...props }: PlainPressableProps) {
  return (
    <Pressable
      {...props}
      style={typeof style === 'function' ? (state) => [plain.control, style(state)] : [plain.control, style]}
    />
  );
}
