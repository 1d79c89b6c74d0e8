import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import App, { readSessionAtStart } from './src/app/App';

readSessionAtStart();
if (Platform.OS === 'web') {
  // In a task of its own, so the browser can take input (on the pre-rendered sign-in form, say)
  // between running the bundle and starting the app. The phone needs the app registered at once.
  setTimeout(() => registerRootComponent(App), 0);
} else {
  registerRootComponent(App);
}
