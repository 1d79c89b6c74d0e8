import { registerRootComponent } from 'expo';
import App, { readSessionAtStart } from './src/app/App';

readSessionAtStart();
registerRootComponent(App);
