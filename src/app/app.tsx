import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export function ZevrinApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Tovalo
      </Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1020' },
  title: { color: '#E6E8F2', fontSize: 32, fontWeight: '700' },
});
