import { Text, View } from 'react-native';

/** The screen the chat screen is pushed over, so that it has a back. */
export default function Start() {
  return (
    <View style={{ flex: 1, backgroundColor: '#181A20' }}>
      <Text style={{ color: 'white' }} testID="bench-start">
        bench
      </Text>
    </View>
  );
}
