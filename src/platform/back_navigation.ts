// Node and test variant: no system back action.
import { FakeBackNavigation, type BackNavigation } from './back_navigation_memory';

export * from './back_navigation_memory';

export const platformBackNavigation: BackNavigation = new FakeBackNavigation();
