import type * as Contract from './browser_history';
import { InMemoryBrowserHistory } from './browser_history_memory';

// Android has no browser history: pages close directly (the system back action is the pages' own).
export const createBrowserHistory = (() =>
  new InMemoryBrowserHistory(false)) satisfies typeof Contract.createBrowserHistory;
