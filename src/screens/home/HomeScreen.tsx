// Placeholder until the home screen lands: the route only needs a body.
import { View } from 'react-native';

export function HomeScreen() {
  return <View testID="home-screen" style={{ flex: 1 }} />;
}

export default HomeScreen;
