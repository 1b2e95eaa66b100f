import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../core/palette';

// Stand-in until this screen is built: its title on the page background.
export function CartScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Cart</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center' },
});
