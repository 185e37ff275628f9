import { Text } from 'react-native';

export default function AppRoot() {
  return <Text>probe</Text>;
}
