import { useEffect, useState, useSyncExternalStore } from 'react';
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
 * The heights of the controls along the bottom edge of the screens on
 * screen (a tab bar, an input bar), the one mounted last on top: a snack bar
 * sits above the controls of the top-most screen.
 */
type Clearance = Readonly<{ id: number; height: number }>;
let clearances: readonly Clearance[] = [];
let nextClearanceId = 1;
const clearanceListeners = new Set<() => void>();

function subscribeToClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
}

const clearanceSnapshot = (): number => clearances[clearances.length - 1]?.height ?? 0;

function setClearances(next: readonly Clearance[]): void {
  clearances = next;
  for (const listener of [...clearanceListeners]) listener();
}

/**
 * Keeps snack bars above the controls that run along the bottom of a screen,
 * `height` high from the bottom edge, while the screen is mounted. A screen
 * keeps its place among the others when its height changes: the one mounted
 * last stays on top.
 */
export function useSnackBarClearance(height: number): void {
  const [id] = useState(() => nextClearanceId++);
  useEffect(() => {
    setClearances([...clearances, { id, height: 0 }]);
    return () => setClearances(clearances.filter((other) => other.id !== id));
  }, [id]);
  useEffect(() => {
    setClearances(clearances.map((other) => (other.id === id ? { id, height } : other)));
  }, [id, height]);
}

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

/** The room between a snack bar and what lies below it. */
const MARGIN = 8;

/**
 * Where snack bars appear: mounted once, above every screen, just above the
 * bottom controls of the screen on top (or the bottom edge). It takes no
 * touches at all: it only tells, and a tap on what it lies over goes there.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, snapshot, snapshot);
  const clearance = useSyncExternalStore(subscribeToClearance, clearanceSnapshot, clearanceSnapshot);
  const insets = useSafeAreaInsets();
  if (bar === null) return null;
  // A screen's clearance includes its own bottom inset; with none the bar keeps off the phone's navigation bar.
  const bottom = MARGIN + (clearance > 0 ? clearance : insets.bottom);
  return (
    <View testID="snack-bar" pointerEvents="none" style={[styles.layer, { bottom }]}>
      <View key={bar.id} accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
        <Text style={styles.text}>{bar.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: MARGIN, right: MARGIN },
  bar: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: theme.colorScheme.inverseSurface,
  },
  text: { ...theme.textTheme.bodyMedium, color: theme.colorScheme.onInverseSurface },
});
