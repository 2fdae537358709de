// React Native's own fetch buffers whole bodies; expo/fetch streams them.
import { fetch } from 'expo/fetch';

import type * as Contract from './streaming_fetch';

export const streamingFetch = ((url, init) =>
  fetch(url, init) as unknown as ReturnType<Contract.StreamingFetch>) satisfies Contract.StreamingFetch;
