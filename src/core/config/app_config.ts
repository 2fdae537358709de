import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Server configuration of the app. */
export interface AppConfig {
  /** Base URL of the API server; always ends in "/". */
  readonly apiBaseUrl: string;
}

/** Android emulator's address of the development machine, where the local server runs. */
export const DEFAULT_API_BASE_URL = 'http://10.0.2.2:8080/';

export interface ApiUrlSources {
  /** `EXPO_PUBLIC_API_URL` at build time. */
  env?: string | null;
  /** app.json `expo.extra.apiUrl`. */
  extra?: unknown;
  /** On web, the origin the app was served from. */
  webOrigin?: string | null;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** First configured source wins; empty values count as not configured. */
export function resolveApiBaseUrl(sources: ApiUrlSources): string {
  const candidates = [sources.env, sources.extra, sources.webOrigin];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return withTrailingSlash(candidate.trim());
  }
  return DEFAULT_API_BASE_URL;
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // "null" is the origin of file: pages, which cannot serve the API
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

export const appConfig: AppConfig = Object.freeze({
  apiBaseUrl: resolveApiBaseUrl({
    // written out in full so the bundler inlines it
    env: process.env.EXPO_PUBLIC_API_URL,
    extra: (Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined)?.apiUrl,
    webOrigin: webOrigin(),
  }),
});
