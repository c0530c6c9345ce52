/*
 * Draws a static payment screen with fixed status text and a button that has no handler.
 */
import { View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

export default function Pay() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212' }}>
      <Appbar.Header>
        <Appbar.Content title="Subscribe" />
      </Appbar.Header>
      <Text>Status: INACTIVE</Text>
      <Button icon="key">Restore account</Button>
    </View>
  );
}
