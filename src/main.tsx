import * as ScreenOrientation from 'expo-screen-orientation';
import type { ComponentType } from 'react';

import { ZevrinApp } from './app/app';
import { appConfig } from './core/config/app_config';
import { AppLogger } from './core/logging/app_logger';

type Register = (component: ComponentType) => void;

/** Program entry: portrait only, logging, then the root view. */
export async function main(register: Register): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // The web build cannot lock orientation; the layout is portrait regardless.
  }
  // A log endpoint configured as a path goes to the API server this build talks to.
  await AppLogger.init({ lokiBaseUrl: appConfig.apiBaseUrl });
  AppLogger.info('App starting');
  register(ZevrinApp);
}
