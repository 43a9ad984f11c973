/** TESTS ONLY: tab screens that record their openings and closings and keep a counter as their own state. */
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

export const screenLog: string[] = [];

export function standInScreen(name: string) {
  return function StandInScreen() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      screenLog.push(`open ${name}`);
      return () => void screenLog.push(`close ${name}`);
    }, []);
    return (
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <Text>{`${name} screen, ${taps} taps`}</Text>
      </Pressable>
    );
  };
}
