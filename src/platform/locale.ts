// Node and test variant: a fixed English device.
import { FixedLocaleSource, type LocaleSource } from './locale_source';

export { FixedLocaleSource } from './locale_source';
export type { LocaleSource } from './locale_source';

export const platformLocaleSource: LocaleSource = new FixedLocaleSource(['en-US']);
