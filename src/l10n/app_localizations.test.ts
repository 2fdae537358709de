/*
 * Pins the texts of both catalogues and the rules that choose among them: a listed set of keys
 * must resolve in English and Chinese, messages with inserted values must come out word for word,
 * and error texts must land on the intended message. One catalogue per language is built at the
 * top and shared by the table-driven tests, which works because a catalogue holds no changing
 * state. Expected texts are typed out here instead of being read from the tables, so rewording a
 * pinned text means editing it in both places. The last group goes all the way from a device's
 * locale tag to a shown text.
 */
import {
  EmailAccountLoginException,
  EmailAccountPasswordResetException,
  EmailAccountRequestException,
} from '@pindle/pod-client';
import { AppLanguage, resolveSystemLocale } from './app_language';
import { AppLocalizations, type SimpleTextKey } from './app_localizations';

// Every key of the product's catalogue, simple texts and messages alike.
const CATALOGUE_KEYS = [
  'accountPageTitle',
  'accountTooltip',
  'actionFailed',
  'adminBadge',
  'alreadyLatestVersion',
  'appTitle',
  'authAlreadyHaveAccount',
  'authBack',
  'authBackToSignIn',
  'authCodeDigitSemantics',
  'authCompleteRegistrationSubtitle',
  'authCompleteRegistrationTitle',
  'authCompleteResetSubtitle',
  'authCompleteResetTitle',
  'authConfirmPasswordLabel',
  'authContinueAction',
  'authCreateAccount',
  'authEmailLabel',
  'authFinishRegistrationAction',
  'authForgotPassword',
  'authHidePassword',
  'authLoginSubtitle',
  'authLoginTitle',
  'authNeedAccount',
  'authNewPasswordLabel',
  'authNoEmailProvider',
  'authPasswordHint',
  'authPasswordLabel',
  'authPasswordsDoNotMatch',
  'authRegisterSubtitle',
  'authRegisterTitle',
  'authRegisterVerifySubtitle',
  'authRegisterVerifyTitle',
  'authResendCode',
  'authResetSubtitle',
  'authResetTitle',
  'authResetVerifySubtitle',
  'authResetVerifyTitle',
  'authSaveNewPasswordAction',
  'authSendResetCodeAction',
  'authShowPassword',
  'authSignInAction',
  'avatar',
  'avatarUploadFailed',
  'avatarUploadSuccess',
  'bindDevice',
  'bindDeviceCodeInvalid',
  'bindDeviceSuccess',
  'bindDeviceTimeout',
  'bindDeviceTooltip',
  'biometricDisabled',
  'biometricEnabled',
  'biometricLoginButton',
  'biometricLoginReason',
  'biometricNotAvailable',
  'biometricToggleSubtitle',
  'biometricToggleTitle',
  'cameraNotAvailable',
  'cancel',
  'checkForUpdates',
  'close',
  'confirm',
  'copyEmail',
  'countdownRemaining',
  'deleteAccount',
  'deleteAccountAction',
  'deleteAccountCodeHint',
  'deleteAccountCodePrompt',
  'deleteAccountConfirm',
  'deviceOffline',
  'deviceOnline',
  'dialogOr',
  'displayName',
  'displayNameHint',
  'enterCodeManually',
  'factoryReset',
  'factoryResetAction',
  'factoryResetConfirm',
  'factoryResetNoBindings',
  'factoryResetRequested',
  'install',
  'invite',
  'inviteFailed',
  'inviteSent',
  'inviteSuccess',
  'inviteUserReminder',
  'inviteUserTitle',
  'isChinese',
  'language',
  'languageLabel',
  'languageMenuTooltip',
  'lastSeenLabel',
  'later',
  'llmApiKey',
  'llmApiType',
  'llmBaseUrl',
  'llmConfigSaved',
  'llmDeploy',
  'llmModel',
  'llmProvider',
  'llmSub',
  'llmSubNote',
  'llmSubTitle',
  'llmValidating',
  'llmValidationAuthError',
  'llmValidationConnectionError',
  'llmValidationFailed',
  'llmValidationModelError',
  'loadingDevices',
  'management',
  'myDevice',
  'myDevices',
  'myDevicesCount',
  'noDevicesHint',
  'noDevicesYet',
  'openWeixin',
  'pairWithWeixin',
  'pairingFailed',
  'pairingPreparingQr',
  'pairingScanInstruction',
  'pairingSheetTitle',
  'pairingTimeout',
  'photoPermissionDenied',
  'qrExpired',
  'qrSaveFailed',
  'qrSavedToAlbum',
  'quickActions',
  'renameDevice',
  'renameDeviceHint',
  'renameDeviceSuccess',
  'restart',
  'restartAction',
  'restartDeviceConfirm',
  'restartDeviceTitle',
  'restartNotice',
  'restartRequested',
  'retry',
  'retryNow',
  'revokeButton',
  'revokeTransferInfo',
  'revokeTransferTitle',
  'sanitizeAuthError',
  'saveQrToAlbum',
  'saved',
  'savedToAlbum',
  'saving',
  'scanDeviceTitle',
  'scanFromAlbumTip',
  'scanInstruction',
  'scanQrCode',
  'scanning',
  'serverUnavailableRetry',
  'serverUnavailableTitle',
  'shareApp',
  'shareAppHint',
  'shareAppTitle',
  'shutdownAction',
  'shutdownConfirm',
  'shutdownRequested',
  'signInCopyright',
  'signInHeading',
  'signInSubheadings',
  'signOut',
  'talk',
  'talkAttachFileSemantics',
  'talkBubbleStyle',
  'talkBubbleStyleMinimal',
  'talkBubbleStyleRounded',
  'talkClearHistory',
  'talkClearHistoryAction',
  'talkClearHistoryBody',
  'talkClearHistoryTitle',
  'talkDownloadFailed',
  'talkDownloading',
  'talkFileTooLarge',
  'talkFileUploadFailed',
  'talkFontSize',
  'talkFontSizeLarge',
  'talkFontSizeMedium',
  'talkFontSizeSmall',
  'talkInputHint',
  'talkLoadOlder',
  'talkPlaceholder',
  'talkReceivedMessageSemantics',
  'talkSendMessageSemantics',
  'talkSentMessageSemantics',
  'talkTitle',
  'tipOfTheDay',
  'transferAdmin',
  'transferAdminReminder',
  'transferAdminTitle',
  'transferAlreadyPending',
  'transferPendingSuccess',
  'transferRevokedSuccess',
  'transferTargetNotBound',
  'transferTargetNotRegistered',
  'transferToSelf',
  'unbind',
  'unbindAction',
  'unbindConfirm',
  'unbindNotBound',
  'unbindSuccess',
  'unbindTitle',
  'updateAction',
  'updateAvailable',
  'updateDownloadComplete',
  'updateFailed',
  'updateNetworkError',
  'updateSaveApk',
  'updateSaveApkHint',
  'updateSize',
  'validationInvalidEmail',
  'validationInvalidUrl',
  'validationNameTooShort',
  'validationPasswordTooShort',
  'version',
  'weixinNotFound',
] as const;

/**
 * Built with the constructor, so these two stay outside the cache behind forLocale; both ways read
 * the same text tables and give the same texts.
 */
const en = new AppLocalizations('en');
const zh = new AppLocalizations('zh');

describe('catalogue completeness', () => {
  // Each key becomes a test of its own, so a failure names the key; the loop inside does not say
  // which language failed, but English is checked first.
  test.each(CATALOGUE_KEYS)('%s exists in both languages', (key) => {
    for (const l10n of [en, zh]) {
      // The catalogue is read by name as an untyped record because the keys cover getters, methods
      // and a list alike. A name that exists nowhere gives undefined, which falls through to the
      // string check below and fails there.
      const value: unknown = (l10n as unknown as Record<string, unknown>)[key];
      // For a message method such as unbindConfirm, being there is enough here; its wording is
      // compared with real arguments in the parameterised group.
      if (typeof value === 'function') continue;
      // isChinese is a listed key and is false in English, so it has to leave before the string
      // check.
      if (typeof value === 'boolean') continue;
      if (Array.isArray(value)) {
        // Covers signInSubheadings, the listed key that holds an array; its exact length has a
        // test of its own.
        expect(value.length).toBeGreaterThan(0);
        continue;
      }
      expect(typeof value).toBe('string');
      // Trimmed first, so a text of nothing but spaces counts as empty.
      expect((value as string).trim()).not.toBe('');
    }
  });

  test('the Chinese catalogue is really Chinese where the texts differ by language', () => {
    expect(zh.appTitle).toBe('托瓦洛');
    expect(en.appTitle).toBe('Tovalo');
    // Goes through text() instead of the getter, so the lookup by key is covered too. The
    // satisfies clause turns a renamed or removed key into a compile error instead of an undefined
    // text at run time.
    expect(zh.text('signInHeading' satisfies SimpleTextKey)).toBe('登录托瓦洛');
    // API Key stands untranslated in both tables, so equality is expected here, unlike the app
    // title above.
    expect(en.llmApiKey).toBe(zh.llmApiKey);
    expect(en.llmBaseUrl).toBe('Base URL');
  });

  test('isChinese follows the locale', () => {
    expect(zh.isChinese).toBe(true);
    expect(en.isChinese).toBe(false);
  });

  // The first column only feeds the test title, which is why the callback ignores it.
  test.each([
    ['en', en],
    ['zh', zh],
  ])('%s has twelve distinct taglines including the fixed ones', (_, l10n) => {
    expect(l10n.signInSubheadings).toHaveLength(12);
    // A Set drops repeated lines, so twelve entries with one duplicate would give 11 here even
    // though the length check above passes.
    expect(new Set(l10n.signInSubheadings).size).toBe(12);
    for (const line of l10n.signInSubheadings) expect(line.trim()).not.toBe('');
  });

  test('fixed taglines are present verbatim', () => {
    // arrayContaining accepts any order and further entries: four of the twelve English lines are
    // pinned, and the other eight can be reworded without touching this test.
    expect(en.signInSubheadings).toEqual(
      expect.arrayContaining([
        'Big things have small beginnings — like tapping "Sign in".',
        'Your devices called. They miss you.',
        'One sign-in away from total domination.',
        'Sign in. We saved you a seat.',
      ]),
    );
    // Six of the twelve Chinese lines are pinned. They are separate lines, not translations of the
    // English four, so the two lists need not match position by position.
    expect(zh.signInSubheadings).toEqual(
      expect.arrayContaining([
        '听说登录的人运气都不会太差。',
        '世界那么大，先登录托瓦洛看看。',
        '你不是在登录，你是在开启传说。',
        '天将降大任于斯人也，必先登录托瓦洛。',
        '今日宜登录，忌拖延。',
        '有人靠实力，有人靠运气，而你两者兼备。',
      ]),
    );
  });
});

describe('parameterised messages', () => {
  // 14:05 local time, whatever the machine's time zone.
  const at1405 = new Date(2025, 0, 2, 14, 5, 0);
  // Hour and minute both have one digit, so 09:07 appears only if each is padded with a zero;
  // 14:05 alone would leave the hour's padding untested.
  const at0907 = new Date(2025, 0, 2, 9, 7, 0);

  // Each row holds a title, a call that takes the catalogue as its argument, and the English and
  // Chinese results. Passing the call as a function lets one row run against both languages. The
  // counts 0, 1 and 12, and the seconds 0, 1 and 5, surround the singular form, which applies to
  // exactly 1.
  test.each<[string, (l: AppLocalizations) => string, string, string]>([
    ['myDevicesCount(0)', (l) => l.myDevicesCount(0), 'My Devices (0)', '我的设备 (0)'],
    ['myDevicesCount(1)', (l) => l.myDevicesCount(1), 'My Device', '我的设备'],
    ['myDevicesCount(12)', (l) => l.myDevicesCount(12), 'My Devices (12)', '我的设备 (12)'],
    ['unbindSuccess', (l) => l.unbindSuccess('Den'), '"Den" has been unbound.', '「Den」已解绑。'],
    [
      'unbindConfirm',
      (l) => l.unbindConfirm('Den'),
      'Unbind "Den"? You will no longer be able to manage this device.',
      '确定要解绑「Den」吗？解绑后将无法继续管理此设备。',
    ],
    [
      'restartDeviceConfirm',
      (l) => l.restartDeviceConfirm('Den'),
      'Are you sure you want to restart Den? The device will be briefly offline.',
      '确定要重启 Den 吗？设备将短暂离线。',
    ],
    [
      'shutdownConfirm',
      (l) => l.shutdownConfirm('Den'),
      'Are you sure you want to shut down Den? You will need to power it on manually.',
      '确定要关闭 Den 吗？需要手动开机。',
    ],
    [
      'factoryResetNoBindings',
      (l) => l.factoryResetNoBindings('Den'),
      'No active bindings found for "Den".',
      '「Den」当前没有有效绑定。',
    ],
    [
      'factoryResetRequested',
      (l) => l.factoryResetRequested('Den'),
      'Factory reset requested for "Den".',
      '已提交「Den」的恢复出厂设置请求。',
    ],
    [
      'factoryResetConfirm',
      (l) => l.factoryResetConfirm('Den'),
      'Factory reset "Den"?\n\nThis will remove ALL bound accounts (including your admin binding). The device will return to a claimable state. This cannot be undone.',
      '确定要对「Den」恢复出厂设置吗？\n\n此操作将解除所有绑定账户（包括你当前的管理员绑定），设备将恢复为可被重新认领的状态。此操作不可撤销。',
    ],
    [
      'transferPendingSuccess',
      (l) => l.transferPendingSuccess('a@b.c', at1405),
      'Admin rights will transfer to a@b.c by 14:05 (revocable until then)',
      '管理员权限将在 14:05 前转移给 a@b.c（期间可撤销）',
    ],
    [
      'revokeTransferInfo',
      (l) => l.revokeTransferInfo('a@b.c', at0907),
      'Admin rights will transfer to a@b.c at 09:07.',
      '管理员权限将在 09:07 转移给 a@b.c。',
    ],
    ['countdownRemaining(4, 7)', (l) => l.countdownRemaining(4, 7), '04:07 remaining', '剩余 04:07'],
    ['countdownRemaining(12, 0)', (l) => l.countdownRemaining(12, 0), '12:00 remaining', '剩余 12:00'],
    [
      'inviteFailed',
      (l) => l.inviteFailed('a@b.c', 'busy'),
      'Invite for a@b.c failed: busy',
      '邀请 a@b.c 失败: busy',
    ],
    [
      'inviteSuccess',
      (l) => l.inviteSuccess('a@b.c'),
      'a@b.c has been added to the device',
      'a@b.c 已成功加入设备',
    ],
    [
      'serverUnavailableRetry(1)',
      (l) => l.serverUnavailableRetry(1),
      'Auto-retry in 1 second...',
      '将在 1 秒后自动重试…',
    ],
    [
      'serverUnavailableRetry(5)',
      (l) => l.serverUnavailableRetry(5),
      'Auto-retry in 5 seconds...',
      '将在 5 秒后自动重试…',
    ],
    [
      'serverUnavailableRetry(0)',
      (l) => l.serverUnavailableRetry(0),
      'Auto-retry in 0 seconds...',
      '将在 0 秒后自动重试…',
    ],
    ['talkDownloading', (l) => l.talkDownloading('a.pdf'), 'Downloading a.pdf...', '正在下载 a.pdf...'],
    ['authCodeDigitSemantics', (l) => l.authCodeDigitSemantics(3), 'Digit 3 of 6', '第 3 位，共 6 位验证码'],
    ['languageLabel(system)', (l) => l.languageLabel(AppLanguage.system), 'Follow device', '跟随系统'],
    ['languageLabel(english)', (l) => l.languageLabel(AppLanguage.english), 'English', 'English'],
    ['languageLabel(chinese)', (l) => l.languageLabel(AppLanguage.chinese), '中文', '中文'],
  ])('%s', (_, message, english, chinese) => {
    // The comparison is exact, down to quotation marks, dots and line breaks, so a change of
    // punctuation in the catalogue fails here.
    expect(message(en)).toBe(english);
    expect(message(zh)).toBe(chinese);
  });

  test('the copyright line carries the given year', () => {
    // Only the year is looked for, so the rest of the footer line can change freely; the year is
    // passed in, which keeps the test independent of the clock.
    expect(en.signInCopyright(2031)).toContain('2031');
    expect(zh.signInCopyright(2031)).toContain('2031');
    expect(en.signInCopyright(2031)).toContain('©');
  });
});

describe('actionFailed', () => {
  // Each of these pairs holds the English text first and the Chinese second, the order in which
  // the test takes them apart.
  const tooMany = ['Too many requests. Please try again later.', '操作过于频繁，请稍后再试。'];
  const conflict = ['Conflict: the user is already bound to this device.', '操作冲突，该用户已绑定此设备。'];
  const generic = ['Action failed. Please try again later.', '操作失败，请稍后重试。'];

  // The inputs are Error objects, plain strings and undefined, because the method takes whatever
  // was thrown. Mixed case such as THROTTLED must still match. A text with words from two groups
  // shows the precedence: "conflict: rate exceeded" has to give the message about too many
  // requests. Text without a known word, an empty text and undefined all end at the general
  // message.
  test.each<[string, unknown, string[]]>([
    ['too many', new Error('Too Many requests'), tooMany],
    ['rate', 'rate limited', tooMany],
    ['throttl', 'request THROTTLED', tooMany],
    ['rate wins over conflict', 'conflict: rate exceeded', tooMany],
    ['conflict', 'Conflict', conflict],
    ['already, in capitals', new Error('User ALREADY bound'), conflict],
    ['anything else', new Error('boom'), generic],
    ['empty text', '', generic],
    ['nothing thrown', undefined, generic],
  ])('%s', (_, error, [english, chinese]) => {
    expect(en.actionFailed(error)).toBe(english);
    expect(zh.actionFailed(error)).toBe(chinese);
  });
});

describe('sanitizeAuthError', () => {
  // The title uses %j, which prints the input as JSON, so the row with the empty text still shows
  // as a pair of quotes. The inputs mix spellings such as InvalidCredentialsException,
  // invalid_credentials and "Wrong password", which must all reach the same message. "network and
  // rate both" fixes the order of the rules, with the network message winning. The stack trace row
  // must give the general message, so none of the input reaches the user.
  test.each<[string, string, string]>([
    [
      'InvalidCredentialsException',
      'Incorrect email or password. Please try again.',
      '邮箱或密码不正确，请重试。',
    ],
    ['invalid_credentials', 'Incorrect email or password. Please try again.', '邮箱或密码不正确，请重试。'],
    ['Wrong password', 'Incorrect email or password. Please try again.', '邮箱或密码不正确，请重试。'],
    [
      'incorrect password given',
      'Incorrect email or password. Please try again.',
      '邮箱或密码不正确，请重试。',
    ],
    ['UserNotFound', 'No account found for this email.', '未找到该邮箱对应的账户。'],
    ['No account with that email', 'No account found for this email.', '未找到该邮箱对应的账户。'],
    ['EMAIL_ALREADY_IN_USE', 'This email is already registered.', '该邮箱已被注册。'],
    [
      'invalidCode',
      'Invalid or expired verification code. Please request a new one.',
      '验证码无效或已过期，请重新获取。',
    ],
    [
      'code_expired',
      'Invalid or expired verification code. Please request a new one.',
      '验证码无效或已过期，请重新获取。',
    ],
    [
      'SocketException: refused',
      'Network error. Please check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ],
    [
      'network and rate both',
      'Network error. Please check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ],
    [
      'Request timeout',
      'Network error. Please check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ],
    [
      'TooManyRequests',
      'Too many attempts. Please wait a moment and try again.',
      '操作过于频繁，请稍后再试。',
    ],
    [
      'rate limit hit',
      'Too many attempts. Please wait a moment and try again.',
      '操作过于频繁，请稍后再试。',
    ],
    ['stack trace at Foo.bar', 'Something went wrong. Please try again later.', '操作失败，请稍后重试。'],
    ['', '', ''],
  ])('%j', (text, english, chinese) => {
    expect(en.sanitizeAuthError(text)).toBe(english);
    expect(zh.sanitizeAuthError(text)).toBe(chinese);
  });
});

describe('declared e-mail failures', () => {
  // Shared by the four rows about wrong and expired codes: registration and password reset give
  // the user the same advice, to request a new code.
  const badCode = [
    'Invalid or expired verification code. Please request a new one.',
    '验证码无效或已过期，请重新获取。',
  ];
  // The rows use the client library's own exception types rather than made-up strings, which ties
  // the mapping to the text those types really produce. A policyViolation has no message of its
  // own and must fall back to the general one. The reason "invalid" means a bad code here, while
  // "invalidCredentials" means a wrong e-mail address or password, so the mapping has to keep the
  // two apart.
  test.each<[string, Error, string[]]>([
    ['registration, wrong code', new EmailAccountRequestException({ reason: 'invalid' }), badCode],
    ['registration, expired code', new EmailAccountRequestException({ reason: 'expired' }), badCode],
    ['reset, wrong code', new EmailAccountPasswordResetException({ reason: 'invalid' }), badCode],
    ['reset, expired code', new EmailAccountPasswordResetException({ reason: 'expired' }), badCode],
    [
      'registration, weak password',
      new EmailAccountRequestException({ reason: 'policyViolation' }),
      ['Something went wrong. Please try again later.', '操作失败，请稍后重试。'],
    ],
    [
      'login, bad password',
      new EmailAccountLoginException({ reason: 'invalidCredentials' }),
      ['Incorrect email or password. Please try again.', '邮箱或密码不正确，请重试。'],
    ],
  ])('%s', (_case, error, [english, chinese]) => {
    // sanitizeAuthError takes text, not an error, so the exception is turned into text first; the
    // match therefore depends on that text carrying the reason.
    expect(en.sanitizeAuthError(String(error))).toBe(english);
    expect(zh.sanitizeAuthError(String(error))).toBe(chinese);
  });
});

describe('the catalogue for a device locale', () => {
  // What the app shows for a device that follows its system language: any Chinese locale reads the
  // Chinese catalogue, every other one the English.
  test.each([
    ['en', 'Bubble Style'],
    ['en-GB', 'Bubble Style'],
    ['zh', '气泡样式'],
    ['zh-Hant-TW', '气泡样式'],
    ['zh_CN', '气泡样式'],
    ['fr-FR', 'Bubble Style'],
    ['ja', 'Bubble Style'],
  ])('%s reads "%s"', (tag, text) => {
    // The tag is cut down to its language before the choice: zh-Hant-TW and zh_CN both become zh,
    // with hyphen and underscore treated alike. For fr-FR the only entry is neither Chinese nor
    // English, so the loop in resolveSystemLocale ends without a match and English is used.
    expect(AppLocalizations.forLocale(resolveSystemLocale([tag])).talkBubbleStyle).toBe(text);
  });
});
