// The least a page built by this toolchain can be: one screen with one text.
import { AppRegistry, StyleSheet, Text, View, type RootTag } from 'react-native';

function Floor() {
  return (
    <View style={styles.page}>
      <Text>Floor</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

AppRegistry.registerComponent('Floor', () => Floor);
const rootTag = document.getElementById('root');
if (rootTag) AppRegistry.runApplication('Floor', { rootTag: rootTag as unknown as RootTag, initialProps: {} });
