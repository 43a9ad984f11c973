import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import type { Prompt } from '../models/prompt';
import { fieldFill, quietGrey, readableMutedText, white } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';
import { promptImage } from './prompt-images';

const ENTRANCE_MS = 200;
const STAGGER_MS = 33;
// CSS's "ease".
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
// The browser has no native animation driver; opacity and scale run natively on the phone.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The start of the card's entrance: one stagger step per row and per column. */
export function entranceDelay(index: number): number {
  const row = Math.floor(index / 2);
  const column = index % 2;
  return (row + column) * STAGGER_MS;
}

/** Each card grows and fades in from nothing; cards further from the top-left corner start later. */
function useEntrance(index: number): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      delay: entranceDelay(index),
      easing: EASE,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
    // The entrance plays once, when the card is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return progress;
}

type PromptCardProps = Readonly<{
  prompt: Prompt;
  index: number;
  width: number;
  height: number;
  onPress: (prompt: Prompt) => void;
}>;

/** One prompt of the grid: its image, title and description; a tap starts a chat with it. */
export const PromptCard = memo(function PromptCard({ prompt, index, width, height, onPress }: PromptCardProps) {
  const image = promptImage(prompt.image);
  const entrance = useEntrance(index);
  // Named by its title, described by its description: on the web the description is read by reference.
  const descriptionId = `prompt-card-${index}-description`;
  const describedBy = { 'aria-describedby': descriptionId } as object;
  return (
    // Invisible while waiting for its turn: the entrance starts from zero.
    <Animated.View style={{ width, height, opacity: entrance, transform: [{ scale: entrance }] }}>
      <PlainPressable
        accessibilityRole="button"
        accessibilityLabel={prompt.title}
        accessibilityHint={prompt.description}
        {...describedBy}
        style={styles.card}
        onPress={() => onPress(prompt)}
      >
        {image === undefined ? (
          <View testID="prompt-image-missing" style={[styles.image, styles.missingImage]} />
        ) : (
          <Image source={image} style={styles.image} />
        )}
        <Text style={styles.title} numberOfLines={1}>
          {prompt.title}
        </Text>
        <Text nativeID={descriptionId} style={styles.description} numberOfLines={3}>
          {prompt.description}
        </Text>
      </PlainPressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, padding: 16, borderRadius: 16, backgroundColor: fieldFill },
  image: { width: 64, height: 64 },
  missingImage: { borderRadius: 12, backgroundColor: quietGrey },
  title: { ...theme.textTheme.bodyMedium, ...urbanist(700), fontSize: 18, lineHeight: 24, color: white, marginTop: 12 },
  description: { ...theme.textTheme.bodyMedium, color: readableMutedText, marginTop: 6 },
});
