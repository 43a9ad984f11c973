import { memo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { white } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';
import { blockFlow, blockText, settledBlockFlow } from './block-flow';
import { textBlocks } from './text-blocks';
import type { TextBlocks } from './text-blocks';
import { growthOf, type TextGrowth } from '../bloc/growing-text';
import { type StreamedAnswer, useStreamedAnswer } from './drawn-chat';

/** One line of a message; an empty line keeps its height. It can be selected (on the web, by the mouse) to copy a part. */
const Line = memo(function Line({ text }: Readonly<{ text: string }>) {
  return (
    <Text selectable style={[styles.text, blockText]}>
      {text === '' ? ' ' : text}
    </Text>
  );
});

/** Whole lines of a message, one text each. */
const Block = memo(function Block({ text }: Readonly<{ text: string }>) {
  return (
    <View style={blockFlow}>
      {text.split('\n').map((line, index) => (
        <Line key={index} text={line} />
      ))}
    </View>
  );
});

/** A group of settled blocks: it no longer changes, and a full group is never made anew. */
const Group = memo(function Group({ blocks }: Readonly<{ blocks: readonly string[] }>) {
  return (
    <View style={settledBlockFlow}>
      {blocks.map((block, index) => (
        <Block key={index} text={block} />
      ))}
    </View>
  );
});

/**
 * A message's text exactly as it stands, markup included, drawn line by
 * line in blocks of whole lines: while an answer streams, only its growing
 * end changes, so only that block is drawn again and only its last line is
 * measured again, however long the answer.
 */
export const MessageText = memo(function MessageText({
  content,
  growth = null,
  answer,
}: Readonly<{
  content: string;
  growth?: TextGrowth | null;
  /** Given while the text streams in: the text is drawn as the answer stands now, chunk by chunk. */
  answer?: StreamedAnswer;
}>) {
  const streamed = useStreamedAnswer(answer);
  const blocks = useRef<TextBlocks | null>(null);
  const current =
    streamed === null
      ? textBlocks(content, blocks.current, growth)
      : textBlocks(streamed.content, blocks.current, growthOf(streamed));
  blocks.current = current;
  return (
    <View style={blockFlow}>
      {current.groups.map((blocks, index) => (
        <Group key={index} blocks={blocks} />
      ))}
      <Block text={current.tail} />
    </View>
  );
});

const styles = StyleSheet.create({
  text: { ...theme.textTheme.titleSmall, color: white },
});
