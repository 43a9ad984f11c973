import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { white } from '../../shell/theme/palette';
import { theme } from '../../shell/theme/theme';
import { blockFlow, blockText } from './block-flow';

/** One line of a message; an empty line keeps its height. */
const Line = memo(function Line({ text }: Readonly<{ text: string }>) {
  return <Text style={[styles.text, blockText]}>{text === '' ? ' ' : text}</Text>;
});

/**
 * A message's text exactly as it stands, markup included, drawn line by
 * line: while an answer streams, only its last line changes, so only that
 * line is measured again, not the whole answer.
 */
export const MessageText = memo(function MessageText({ content }: Readonly<{ content: string }>) {
  return (
    <View style={blockFlow}>
      {content.split('\n').map((line, index) => (
        <Line key={index} text={line} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  text: { ...theme.textTheme.titleSmall, color: white },
});
