import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, { css } from 'react-native-reanimated';
import type { Prompt } from '../models/prompt';
import { fieldFill, quietGrey, readableMutedText, white } from '../../shell/theme/palette';
import { PlainPressable } from '../../shell/theme/plain-pressable';
import { urbanist } from '../../shell/theme/text-styles';
import { theme } from '../../shell/theme/theme';
import { promptImage } from './prompt-images';

/** Each card grows and fades in; cards further from the top-left corner start later. */
const entrance = css.keyframes({
  from: { opacity: 0, transform: [{ scale: 0 }] },
  to: { opacity: 1, transform: [{ scale: 1 }] },
});

const ENTRANCE_MS = 200;
const STAGGER_MS = 33;

/** The start of the card's entrance: one stagger step per row and per column. */
export function entranceDelay(index: number): number {
  const row = Math.floor(index / 2);
  const column = index % 2;
  return (row + column) * STAGGER_MS;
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
  // Named by its title, described by its description: on the web the description is read by reference.
  const descriptionId = `prompt-card-${index}-description`;
  const describedBy = { 'aria-describedby': descriptionId } as object;
  return (
    <Animated.View
      style={{
        width,
        height,
        animationName: entrance,
        animationDuration: ENTRANCE_MS,
        animationDelay: entranceDelay(index),
        animationTimingFunction: 'ease',
        // Invisible while waiting for its turn.
        animationFillMode: 'backwards',
      }}
    >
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
