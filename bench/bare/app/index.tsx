/*
 * Draws a static home screen with a title, one server card and a link to `/pay`, using the
 * toolkit's buttons, card and icons but holding no state.
 */
import { Link } from 'expo-router';
import { View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

export default function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#121212', padding: 16 }}>
      <IconButton icon="account-circle-outline" />
      <Text style={{ fontFamily: 'ShareTechMono', fontSize: 34 }}>ZARN VPN</Text>
      <Card>
        <Card.Title title="Germany • Frankfurt" right={() => <IconButton icon="qrcode" />} />
      </Card>
      <Link href="/pay" asChild>
        <Button icon="content-copy">Pay</Button>
      </Link>
    </View>
  );
}
