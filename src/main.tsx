import * as ScreenOrientation from 'expo-screen-orientation';
import type { ComponentType } from 'react';

import { ZevrinApp } from './app/app';

type Register = (component: ComponentType) => void;

/** Program entry: portrait only, then the root view. */
export async function main(register: Register): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // The web build cannot lock orientation; the layout is portrait regardless.
  }
  register(ZevrinApp);
}
