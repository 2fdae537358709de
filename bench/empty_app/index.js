// The reference for the start benches: an Expo app that paints one line of text and one text field
// (the first-input bench clicks it, as it clicks the app's e-mail field).
import { registerRootComponent } from 'expo';
import { Text, TextInput, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Text>Empty app ready</Text>
      <TextInput
        accessibilityLabel="Email address"
        placeholder="Email address"
        style={{ borderWidth: 1, width: 240, padding: 8 }}
      />
    </View>
  );
}

registerRootComponent(App);
