import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from './theme/theme';

/** How long a snack bar stays on screen. */
export const SNACK_BAR_DURATION_MS = 4000;

type SnackBar = Readonly<{ id: number; text: string }>;

let current: SnackBar | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: SnackBar | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): SnackBar | null => current;

/**
 * Shows a short confirmation at the bottom of the screen for a few seconds.
 * A new one replaces the one on screen, so quick repeated taps never leave a
 * queue of old confirmations behind.
 */
export function showSnackBar(text: string): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  const bar = { id: nextId++, text };
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (current === bar) publish(null);
  }, SNACK_BAR_DURATION_MS);
  publish(bar);
}

/** Takes the snack bar off the screen at once. */
export function hideSnackBar(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (current !== null) publish(null);
}

/**
 * Where snack bars appear: mounted once, above every screen, at the bottom
 * edge. It takes no touches of its own outside the bar.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();
  if (bar === null) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        key={bar.id}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
      >
        <Text style={styles.text}>{bar.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
  bar: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingTop: 14,
    justifyContent: 'center',
    backgroundColor: theme.colorScheme.inverseSurface,
  },
  text: { ...theme.textTheme.bodyMedium, color: theme.colorScheme.onInverseSurface },
});
