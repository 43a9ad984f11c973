import { memo, type Ref, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { white } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';
import { blockFlow, blockText, settledBlockFlow } from './block-flow';
import { textBlocks, type TextBlocks } from './text-blocks';
import { growthOf, type TextGrowth } from '../bloc/growing-text';
import type { StreamedAnswer } from './drawn-chat';
import { useStreamedText } from './streamed-text';

/** One line of a message; an empty line keeps its height. It can be selected (on the web, by the mouse) to copy a part. */
const Line = memo(function Line({ text, ref }: Readonly<{ text: string; ref?: Ref<Text> }>) {
  return (
    <Text ref={ref} selectable style={[styles.text, blockText]}>
      {text === '' ? ' ' : text}
    </Text>
  );
});

/** Whole lines of a message, one text each; `lastLine` is given the last. */
const Block = memo(function Block({ text, lastLine }: Readonly<{ text: string; lastLine?: Ref<Text> }>) {
  const lines = text.split('\n');
  return (
    <View style={blockFlow}>
      {lines.map((line, index) => (
        <Line key={index} text={line} ref={index === lines.length - 1 ? lastLine : undefined} />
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
  const lastLine = useRef<Text>(null);
  const { message: streamed, drawn } = useStreamedText(answer, lastLine);
  const blocks = useRef<TextBlocks | null>(null);
  const shownGrowth = streamed === null ? growth : growthOf(streamed);
  const current = textBlocks(streamed?.content ?? content, blocks.current, shownGrowth);
  blocks.current = current;
  useLayoutEffect(() => drawn({ growth: shownGrowth, tail: current.tail }));
  return (
    <View style={blockFlow}>
      {current.groups.map((blocks, index) => (
        <Group key={index} blocks={blocks} />
      ))}
      <Block text={current.tail} lastLine={answer === undefined ? undefined : lastLine} />
    </View>
  );
});

const styles = StyleSheet.create({
  text: { ...theme.textTheme.titleSmall, color: white },
});
