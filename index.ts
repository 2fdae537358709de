/*
 * Starts the app by passing Expo's root registration to `main`.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/main';

void main(registerRootComponent);
