import { Text, View } from 'react-native';

export default function HomeRoute() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#181A20' }}>
      <Text style={{ color: '#FFFFFF', fontSize: 24 }}>Quillo</Text>
    </View>
  );
}
