// React Native's own fetch buffers whole bodies; expo/fetch streams them.
import { fetch } from 'expo/fetch';

import type { StreamingFetch } from './streaming_fetch_contract';

export * from './streaming_fetch_contract';

export const streamingFetch: StreamingFetch = (url, init) =>
  fetch(url, init) as unknown as ReturnType<StreamingFetch>;
