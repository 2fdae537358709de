/*
 * Checks the wait named in the banner for a locked sign-in, in English and Chinese.
 */
import { EmailAccountLoginException } from '@pindle/pod-client';

import { AppLocalizations } from '@/l10n/app_localizations';
import { authFailureText } from './auth_failure_text';

const en = AppLocalizations.forLocale('en');
const zh = AppLocalizations.forLocale('zh');
const locked = (retryAfterSeconds: number | null) =>
  new EmailAccountLoginException({ reason: 'tooManyAttempts', retryAfterSeconds });

// Seconds round up to whole minutes: 61 / 60 gives 2, and 5 / 60 gives 1. With null the text is
// the one without a server-given time. The comma after 'minute' rules out the plural.
test.each<[number | null, string]>([
  [null, 'in 15 minutes'],
  [900, 'in 15 minutes'],
  [61, 'in 2 minutes'],
  [60, 'in 1 minute,'],
  [5, 'in 1 minute,'],
])('a locked sign-in with retryAfterSeconds %p says %j', (seconds, words) => {
  expect(authFailureText(en, locked(seconds), 'login')).toContain(words);
});

test('the lock reads in Chinese too, with the wait the server gives', () => {
  expect(authFailureText(zh, locked(600), 'login')).toBe(
    '该邮箱登录失败次数过多，登录已暂停。请 10 分钟后再试，或重置密码。',
  );
});
