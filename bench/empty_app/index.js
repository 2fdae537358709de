// The reference for the cold-start bench: an Expo app that paints one line of text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Empty app ready</Text>
    </View>
  );
}

registerRootComponent(App);
