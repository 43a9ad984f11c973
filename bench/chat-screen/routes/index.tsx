import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

/** The screen the chat screen is pushed over, so that it has a back; its rows open the stored chats. */
export default function Start() {
  return (
    <View style={{ flex: 1, backgroundColor: '#181A20', padding: 24, gap: 24 }}>
      <Text style={{ color: 'white' }} testID="bench-start">
        bench
      </Text>
      {[10, 1_000].map((size) => (
        <Pressable key={size} testID={`open-chat-${size}`} onPress={() => router.push(`/chat?id=chat-${size}`)}>
          <Text style={{ color: 'white', padding: 12 }}>Open the chat of {size} messages</Text>
        </Pressable>
      ))}
    </View>
  );
}
