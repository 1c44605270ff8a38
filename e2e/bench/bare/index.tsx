// The smallest react-native-web page Expo exports: the baseline for the app's bundle size.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}

registerRootComponent(App);
