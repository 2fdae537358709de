/*
 * Holds the app's texts in English and Chinese and hands them out through one catalogue object per
 * language. Fixed texts sit in a pair of plain tables, and texts with inserted values sit in a
 * second pair of tables made of functions and a few strings; the constructor picks one table of
 * each kind by locale, and every later read goes to those two. Callers use getters, methods or
 * text(key), and never see the tables' types for messages. Methods prepare raw values such as
 * dates and numbers before they reach a message function, so the tables deal with wording only.
 * Failures are turned into a key by the helpers from error_text, and that key selects the message
 * in the current language.
 */
import { AppLanguage, canonicalLanguageCode, SUPPORTED_LOCALES, type AppLocale } from './app_language';
import { actionFailureKey, authFailureKey, errorText } from '@/core/error_text';

// Simple texts. The Chinese table is typed from the English one, so a key missing in either
// language is a compile error.
const enTexts = {
  accountPageTitle: 'Account',
  accountTooltip: 'Account settings',
  adminBadge: 'Admin',
  alreadyLatestVersion: 'Already on the latest version',
  appTitle: 'Tovalo',
  authAlreadyHaveAccount: 'Already have an account?',
  authBack: 'Back',
  authBackToSignIn: 'Back to sign in',
  authCompleteRegistrationSubtitle: 'Create a password for your new account to finish registration.',
  authCompleteRegistrationTitle: 'Set your password',
  authCompleteResetSubtitle: 'Enter and confirm your new password.',
  authCompleteResetTitle: 'Set a new password',
  authConfirmPasswordLabel: 'Confirm password',
  authContinueAction: 'Continue',
  authCreateAccount: 'Sign up',
  authEmailLabel: 'Email address',
  authFinishRegistrationAction: 'Finish registration',
  authForgotPassword: 'Forgot password?',
  authHidePassword: 'Hide password',
  authLoginLocked:
    'Too many failed sign-in attempts for this address, so sign-in is paused. Please try again in 15 minutes, or reset your password.',
  authCodeLocked:
    'Too many wrong codes: this code no longer works. Tap "Resend code" for a new one, or try again later.',
  authCodeRequestsLocked: 'Too many codes were requested for this address. Please try again in an hour.',
  authLoginSubtitle: 'Use your email and password to sign in to Tovalo.',
  authLoginTitle: 'Email Sign In',
  authNeedAccount: "Don't have an account?",
  authNewPasswordLabel: 'New password',
  authNoEmailProvider: 'No email sign-in provider is configured on the server.',
  authPasswordHint: 'Use a strong password with uppercase, lowercase, numbers, and special characters.',
  authPasswordLabel: 'Password',
  authPasswordsDoNotMatch: 'Passwords do not match.',
  authRegisterSubtitle: 'Verify your email first, then complete account registration.',
  authRegisterTitle: 'Create your account',
  authRegisterVerifySubtitle: 'We sent a verification code to your email. Enter it below to continue.',
  authRegisterVerifyTitle: 'Verify your email',
  authResendCode: 'Resend code',
  authResetSubtitle: 'Enter your email address and we will send you a password reset code.',
  authResetTitle: 'Reset password',
  authResetVerifySubtitle: 'Enter the password reset verification code from your email.',
  authResetVerifyTitle: 'Verify reset code',
  authSaveNewPasswordAction: 'Save new password',
  authSendResetCodeAction: 'Send reset code',
  authShowPassword: 'Show password',
  authSignInAction: 'Sign in',
  avatar: 'Avatar',
  avatarUploadFailed: 'Failed to upload avatar. Please try again.',
  avatarUnusable: 'This file cannot be used as an avatar. Choose a PNG or JPEG image.',
  avatarPreviewTitle: 'Use this photo?',
  avatarPreviewSave: 'Save',
  avatarUploadSuccess: 'Avatar updated',
  back: 'Back',
  bindDevice: 'Bind Device',
  bindDeviceCodeInvalid: 'Invalid code. Please check and try again.',
  bindDeviceSuccess: 'Device bound successfully!',
  bindDeviceTimeout: 'Connection timed out. Please check your network and try again.',
  bindDeviceTooltip: 'Bind a new device',
  biometricDisabled: 'Biometric unlock disabled',
  biometricEnabled: 'Biometric unlock enabled',
  biometricLoginButton: 'Sign in with biometrics',
  biometricLoginReason: 'Verify your identity for quick sign-in',
  biometricNotAvailable: 'Biometrics not available on this device',
  biometricToggleSubtitle: 'Use fingerprint or face to unlock the app',
  biometricToggleTitle: 'Biometric unlock',
  cameraNotAvailable: 'Camera not available. Please enter the code manually.',
  cancel: 'Cancel',
  checkForUpdates: 'Check for Updates',
  close: 'Close',
  confirm: 'Confirm',
  copyEmail: 'Copy email',
  deleteAccount: 'Delete Account',
  deleteAccountAction: 'Delete',
  deleteAccountCodeHint: 'Enter confirmation number',
  deleteAccountCodePrompt: 'Enter the number below to confirm account deletion:',
  deleteAccountConfirm: 'This cannot be undone. All your data will be permanently deleted. Continue?',
  deviceOffline: 'Offline',
  deviceOnline: 'Online',
  dialogOr: 'or',
  displayName: 'Display Name',
  displayNameHint: 'Enter display name',
  enterCodeManually: 'Enter code manually',
  factoryReset: 'Factory Reset',
  factoryResetAction: 'Reset',
  install: 'Install',
  invite: 'Invite',
  inviteSent: 'Invite sent, waiting for device...',
  inviteUserReminder: 'The invitee must have already registered an account on this app.',
  inviteUserTitle: 'Invite User',
  language: 'Language',
  languageMenuTooltip: 'Switch app language',
  lastSeenLabel: 'Last seen',
  later: 'Later',
  llmApiKey: 'API Key',
  llmApiType: 'API Type',
  llmBaseUrl: 'Base URL',
  llmConfigSaved: 'LLM configuration saved and applied',
  llmDeploy: 'Deploy to Device',
  llmModel: 'Model',
  llmProvider: 'Provider',
  llmSub: 'LLM Sub',
  llmSubNote: 'Config will be securely transferred to your Pindle device.',
  llmSubTitle: 'LLM Subscription',
  llmValidating: 'Validating configuration…',
  llmValidationAuthError: 'API Key is invalid or expired.',
  llmValidationConnectionError: 'Cannot connect to API. Please check Base URL.',
  llmValidationBrowserBlocked:
    'The provider answers, but refuses checks from a browser (no CORS). Deploy from the Android app, or check the settings there.',
  llmShowApiKey: 'Show API key',
  llmHideApiKey: 'Hide API key',
  llmValidationFailed: 'Validation failed. Please check your settings.',
  llmValidationModelError: 'Model not available. Please check the model name.',
  loadingDevices: 'Loading devices...',
  management: 'Management',
  myDevice: 'My Device',
  myDevices: 'My Devices',
  noDevicesHint: 'Bind your first device to get started.',
  noDevicesYet: 'No devices bound yet',
  openWeixin: 'Open WeChat',
  pairWithWeixin: 'Pair with Weixin',
  pairingFailed: 'Pairing failed',
  pairingDeviceOffline: 'The device is offline. Pairing needs it online.',
  pairingConfirmed: 'Pairing confirmed. Ambrel is restarting and will answer in WeChat shortly.',
  pairingPreparingQr: 'Preparing QR code...',
  pairingScanInstruction: 'Open WeChat and scan this QR code',
  pairingSheetTitle: 'Pair with WeChat',
  pairingTimeout: 'Pairing timed out. Please try again.',
  photoPermissionDenied: 'Photo permission needed to save QR code',
  qrExpired: 'QR code expired. Tap to refresh.',
  qrSaveFailed: 'Failed to save QR code. Please try again.',
  qrSavedToAlbum: 'QR code saved to album',
  quickActions: 'Quick Actions',
  renameDevice: 'Rename Device',
  renameDeviceHint: 'Enter new name',
  renameDeviceLimit: 'Names have at most 64 characters',
  renameDeviceSuccess: 'Device name updated',
  restart: 'Restart',
  restartAction: 'Restart',
  restartDeviceTitle: 'Restart Device',
  restartNotice: 'After scanning, Ambrel will restart. Your first message may take a moment to arrive.',
  restartRequested: 'Restart request sent',
  restartRefused: 'The device did not accept the restart request.',
  retry: 'Retry',
  retryNow: 'Retry now',
  revokeButton: 'Revoke',
  revokeTransferTitle: 'Revoke Admin Transfer',
  saveQrToAlbum: 'Save QR to Album',
  saved: 'Saved',
  savedToAlbum: 'Saved to Album',
  saving: 'Saving...',
  scanDeviceTitle: 'Scan Device QR Code',
  scanFromAlbumTip: 'Tip: Save QR image, then open WeChat > Scan > Album to pair on the same phone',
  scanInstruction: 'Point the camera at the QR code',
  scanQrCode: 'Scan QR Code',
  scanning: 'Scanning...',
  serverUnavailableTitle: 'Server temporarily unavailable',
  devicesLoadFailed: 'Could not load your devices. Check your connection.',
  shareApp: 'Share App',
  shareAppHint: 'Have them scan this QR code to download the app',
  shareAppTitle: 'Share Tovalo',
  shutdownAction: 'Shutdown',
  shutdownRequested: 'Shutdown request sent',
  shutdownRefused: 'The device did not accept the shutdown request.',
  signInHeading: 'Sign in to Tovalo',
  signOut: 'Sign out',
  talk: 'Talk',
  talkAttachFileSemantics: 'Attach file',
  talkBubbleStyle: 'Bubble Style',
  talkBubbleStyleMinimal: 'Minimal',
  talkBubbleStyleRounded: 'Rounded',
  talkCancelSending: 'Cancel sending',
  talkClearHistory: 'Clear History',
  talkClearHistoryAction: 'Clear',
  talkClearHistoryBody:
    'This will clear all messages from your view. The conversation will continue from this point. This cannot be undone.',
  talkClearHistoryTitle: 'Clear Chat History?',
  talkConnecting: 'Connecting…',
  talkDownloadFailed: 'Failed to download file. Please try again.',
  talkFileTooLarge: 'File size must be under 10MB',
  talkFileUploadFailed: 'File upload failed',
  talkFontSize: 'Font Size',
  talkFontSizeLarge: 'Large',
  talkFontSizeMedium: 'Medium',
  talkFontSizeSmall: 'Small',
  talkInputHint: 'Type a message...',
  talkJumpToLatest: 'Jump to latest',
  talkLoadOlder: 'Load older messages',
  talkMessageSending: 'Sending…',
  talkMessageSent: 'Sent',
  talkMessageWaiting: 'Waiting to send',
  talkOffline: 'Offline — messages will be sent when you are back online',
  talkPlaceholder: 'Ask your Ambrel device anything...',
  talkReceivedMessageSemantics: 'Received message',
  talkRemoveAttachment: 'Remove attachment',
  talkRetrySend: 'Send again',
  talkSendMessageSemantics: 'Send message',
  talkSendFailed: 'Not sent',
  talkSentMessageSemantics: 'Sent message',
  talkTitle: 'Talk to Ambrel',
  tipOfTheDay: 'Ambrel Tip of the Day',
  transferAdmin: 'Transfer Admin',
  transferAdminReminder: 'The target user must already be bound to this device. Invite them first if needed.',
  transferAdminTitle: 'Transfer Admin',
  transferAlreadyPending: 'An admin transfer is already pending for this device.',
  transferRevokedSuccess: 'Admin transfer revoked.',
  transferNoLongerPending: 'This admin transfer is no longer pending.',
  transferTargetNotBound: 'This user is not bound to this device. Invite them to the device first.',
  transferTargetNotRegistered: 'This email is not registered. Make sure the recipient has signed up.',
  transferToSelf: 'You cannot transfer admin rights to yourself.',
  unbind: 'Unbind',
  unbindAction: 'Unbind',
  unbindNotBound: 'No active binding found.',
  unbindTitle: 'Unbind Device',
  updateAction: 'Update',
  updateAvailable: 'Update Available',
  updateDownloadComplete: 'Download complete. Tap Install to continue.',
  updateFailed: 'Update Failed',
  updateNetworkError: 'Network error. Check your connection.',
  updateChecksumFailed: 'The download is damaged (its checksum does not match). Please try again.',
  updateDownloadFailed: 'The update could not be downloaded. Please try again later.',
  updateSaveApk: 'Save APK',
  updateSaveApkHint:
    'Download complete. A browser cannot install the app: save the APK and open it on your Android phone.',
  updateSize: 'Size:',
  validationInvalidEmail: 'Please enter a valid email address',
  validationInvalidUrl: 'Please enter a valid URL',
  validationNameTooShort: 'Name must be at least 2 characters',
  validationPasswordTooShort: 'Password must be at least 6 characters',
  version: 'Version',
  weixinNotFound: 'WeChat not found. Please make sure it is installed.',
  searchTooltip: 'Search chats',
  searchTitle: 'Search',
  searchHint: 'Search messages',
  searchClear: 'Clear search',
  searchEmptyTitle: 'Search every chat',
  searchEmptyBody: 'Find messages from all your devices, even offline.',
  searchNoResults: 'No messages found',
  searchNoResultsBody: 'Try other words or fewer of them.',
  searchFailed: 'Search failed',
  searchInChat: 'Search this chat',
  searchYou: 'You',
  diagnostics: 'Diagnostics',
  diagServer: 'Server',
  diagConnection: 'Connection',
  diagConnected: 'Connected',
  diagNotConnected: 'Not connected',
  diagConnectedSince: 'Connected since',
  diagReconnectsLastHour: 'Reconnects in the last hour',
  diagLastError: 'Last error',
  diagNone: 'None',
  diagNever: 'Never',
  diagMessageListener: 'Message listener',
  diagCursor: 'Cursor',
  diagLastMessage: 'Last message arrived',
  diagStorage: 'Storage',
  diagChatCache: 'Chat cache',
  diagFileCache: 'File cache',
  diagMessages: 'messages',
  diagMessageOne: 'message',
  diagApp: 'App',
  diagBuild: 'Build',
  diagPlatform: 'Platform',
  diagLogShipping: 'Log shipping',
  diagQueued: 'Queued',
  diagSent: 'Sent',
  diagDropped: 'Dropped',
  diagLogs: 'Recent logs',
  diagNoLogs: 'No log lines yet',
  diagAllLevels: 'All',
  diagInfo: 'Info',
  diagError: 'Error',
  diagCopy: 'Copy diagnostics',
  diagCopied: 'Diagnostics copied',
  diagShare: 'Share',
  diagTestConnection: 'Test connection',
  diagTesting: 'Testing…',
  diagRoundTrip: 'Round trip',
  diagTestFailed: 'Connection test failed',
  notificationSentFile: 'Sent a file',
  talkUploadingFile: 'Uploading',
  talkUploadHoldsBack: 'A file is uploading — please wait until it has finished',
  talkThinking: 'Ambrel is thinking…',
  updateVerifying: 'Verifying…',
  talkCopy: 'Copy',
  talkCopied: 'Copied',
  talkToday: 'Today',
  talkYesterday: 'Yesterday',
} as const;

/**
 * Derived from the English table, which makes that table the master list: a key added there
 * becomes valid for text() and is at once required in the Chinese table.
 */
export type SimpleTextKey = keyof typeof enTexts;

/**
 * Widens the values to string. The English table is declared as const, so its own type holds the
 * literal English texts, and the Chinese table could not satisfy that.
 */
type SimpleTexts = Readonly<Record<SimpleTextKey, string>>;

/**
 * The order of entries does not matter, and a few differ in place from the English table; only the
 * set of keys is checked. Because of the type annotation, a key that English lacks is rejected
 * here as well.
 */
const zhTexts: SimpleTexts = {
  accountPageTitle: '账户',
  accountTooltip: '账户设置',
  adminBadge: '管理员',
  alreadyLatestVersion: '已是最新版本',
  appTitle: '托瓦洛',
  authAlreadyHaveAccount: '已有账户？',
  authBack: '返回上一步',
  authBackToSignIn: '返回登录',
  authCompleteRegistrationSubtitle: '为新账户设置密码以完成注册。',
  authCompleteRegistrationTitle: '设置登录密码',
  authCompleteResetSubtitle: '请输入新密码并确认。',
  authCompleteResetTitle: '设置新密码',
  authConfirmPasswordLabel: '确认密码',
  authContinueAction: '继续',
  authCreateAccount: '立即注册',
  authEmailLabel: '邮箱地址',
  authFinishRegistrationAction: '完成注册',
  authForgotPassword: '忘记密码？',
  authHidePassword: '隐藏密码',
  authLoginSubtitle: '使用邮箱和密码登录托瓦洛。',
  authLoginTitle: '邮箱登录',
  authLoginLocked: '该邮箱登录失败次数过多，登录已暂停。请 15 分钟后再试，或重置密码。',
  authCodeLocked: '验证码错误次数过多，此验证码已失效。请点击“重新发送验证码”获取新的验证码，或稍后再试。',
  authCodeRequestsLocked: '该邮箱请求验证码的次数过多，请一小时后再试。',
  authNeedAccount: '还没有账户？',
  authNewPasswordLabel: '新密码',
  authNoEmailProvider: '当前服务器未配置邮箱登录方式。',
  authPasswordHint: '请使用更强的密码，建议包含大小写字母、数字和特殊字符。',
  authPasswordLabel: '密码',
  authPasswordsDoNotMatch: '两次输入的密码不一致。',
  authRegisterSubtitle: '先验证邮箱，再完成账户注册。',
  authRegisterTitle: '创建账户',
  authRegisterVerifySubtitle: '验证码已发送到您的邮箱，请输入收到的验证码。',
  authRegisterVerifyTitle: '验证注册邮箱',
  authResendCode: '重新发送验证码',
  authResetSubtitle: '输入邮箱地址，我们将向您发送密码重置验证码。',
  authResetTitle: '重置密码',
  authResetVerifySubtitle: '请输入邮件中的密码重置验证码。',
  authResetVerifyTitle: '验证重置验证码',
  authSaveNewPasswordAction: '保存新密码',
  authSendResetCodeAction: '发送重置验证码',
  authShowPassword: '显示密码',
  authSignInAction: '登录',
  avatar: '头像',
  avatarUploadFailed: '头像上传失败，请重试',
  avatarUnusable: '此文件无法用作头像，请选择 PNG 或 JPEG 图片。',
  avatarPreviewTitle: '使用这张照片？',
  avatarPreviewSave: '保存',
  avatarUploadSuccess: '头像已更新',
  back: '返回',
  bindDevice: '绑定设备',
  bindDeviceCodeInvalid: '设备码无效，请检查后重试。',
  bindDeviceSuccess: '设备绑定成功！',
  bindDeviceTimeout: '连接超时，请检查网络后重试。',
  bindDeviceTooltip: '绑定新设备',
  biometricDisabled: '生物识别解锁已关闭',
  biometricEnabled: '生物识别解锁已启用',
  biometricLoginButton: '指纹快速登录',
  biometricLoginReason: '请验证身份以快速登录',
  biometricNotAvailable: '此设备不支持生物识别',
  biometricToggleSubtitle: '使用指纹或面容解锁应用',
  biometricToggleTitle: '生物识别解锁',
  cameraNotAvailable: '相机不可用，请手动输入设备码。',
  cancel: '取消',
  checkForUpdates: '检查更新',
  close: '关闭',
  confirm: '确认',
  copyEmail: '复制邮箱',
  deleteAccount: '删除账户',
  deleteAccountAction: '删除',
  deleteAccountCodeHint: '输入确认数字',
  deleteAccountCodePrompt: '请输入以下数字以确认删除账户：',
  deleteAccountConfirm: '此操作不可撤销。删除账户后，所有数据将被永久清除，确定继续吗？',
  deviceOffline: '离线',
  deviceOnline: '在线',
  dialogOr: '或',
  displayName: '显示名称',
  displayNameHint: '输入显示名称',
  enterCodeManually: '手动输入设备码',
  factoryReset: '恢复出厂设置',
  factoryResetAction: '恢复出厂',
  install: '安装',
  invite: '邀请',
  inviteSent: '邀请已发送，等待设备准备...',
  inviteUserReminder: '被邀请人需已在本应用注册账号。',
  inviteUserTitle: '邀请用户',
  language: '语言',
  languageMenuTooltip: '切换应用语言',
  lastSeenLabel: '上次在线',
  later: '稍后',
  llmApiKey: 'API Key',
  llmApiType: 'API 类型',
  llmBaseUrl: 'Base URL',
  llmConfigSaved: 'LLM 配置已保存并生效',
  llmDeploy: '部署到设备',
  llmModel: '模型',
  llmProvider: '服务商',
  llmSub: 'LLM 订阅',
  llmSubNote: '配置信息将通过加密通道安全传输到你的 Pindle 设备。',
  llmSubTitle: 'LLM 订阅配置',
  llmValidating: '正在验证配置…',
  llmValidationAuthError: 'API Key 无效或已过期。',
  llmValidationConnectionError: '无法连接到 API 服务，请检查 Base URL。',
  llmValidationBrowserBlocked:
    '服务商有响应，但拒绝来自浏览器的检查（未允许 CORS）。请在 Android 应用中部署或检查设置。',
  llmShowApiKey: '显示 API 密钥',
  llmHideApiKey: '隐藏 API 密钥',
  llmValidationFailed: '验证失败，请检查配置信息。',
  llmValidationModelError: '模型不可用，请检查模型名称。',
  loadingDevices: '正在加载设备…',
  management: '设备管理',
  myDevice: '我的设备',
  myDevices: '我的设备',
  noDevicesHint: '绑定你的第一台设备，开始管理。',
  noDevicesYet: '还没有绑定任何设备',
  openWeixin: '打开微信',
  pairWithWeixin: '微信配对',
  pairingFailed: '配对失败',
  pairingDeviceOffline: '设备离线，配对需要设备在线。',
  pairingConfirmed: '配对成功。Ambrel 正在重启，稍后即可在微信中回复。',
  pairingPreparingQr: '正在准备二维码...',
  pairingScanInstruction: '打开微信扫描此二维码',
  pairingSheetTitle: '微信配对',
  pairingTimeout: '配对超时，请重试。',
  photoPermissionDenied: '需要相册权限才能保存二维码',
  qrExpired: '二维码已过期，请点击刷新。',
  qrSaveFailed: '保存二维码失败，请重试。',
  qrSavedToAlbum: '二维码已保存到相册',
  quickActions: '快捷操作',
  renameDevice: '重命名设备',
  renameDeviceHint: '输入新名称',
  renameDeviceLimit: '名称最多 64 个字符',
  renameDeviceSuccess: '设备名称已更新',
  restart: '重启设备',
  restartAction: '重启',
  restartDeviceTitle: '重启设备',
  restartNotice: '扫码后 Ambrel 将重启，首条消息可能需要稍等片刻才会到达。',
  restartRequested: '重启请求已发送',
  restartRefused: '设备未接受重启请求。',
  retry: '重试',
  retryNow: '立即重试',
  revokeButton: '撤销',
  revokeTransferTitle: '撤销管理员转移',
  saveQrToAlbum: '保存二维码到相册',
  saved: '已保存',
  savedToAlbum: '已保存到相册',
  saving: '保存中...',
  scanDeviceTitle: '扫描设备二维码',
  scanFromAlbumTip: '提示：保存二维码图片后，打开微信 → 扫一扫 → 相册，即可在同一手机上扫码配对',
  scanInstruction: '将二维码对准框内，自动识别',
  scanQrCode: '扫描二维码',
  scanning: '扫描中…',
  serverUnavailableTitle: '服务器暂不可用',
  devicesLoadFailed: '无法加载设备列表，请检查网络连接。',
  shareApp: '分享应用',
  shareAppHint: '让对方扫描二维码即可下载安装',
  shareAppTitle: '分享托瓦洛',
  shutdownAction: '关机',
  shutdownRequested: '关机请求已发送',
  shutdownRefused: '设备未接受关机请求。',
  signInHeading: '登录托瓦洛',
  signOut: '退出登录',
  talk: '对话',
  talkAttachFileSemantics: '添加文件附件',
  talkBubbleStyle: '气泡样式',
  talkBubbleStyleMinimal: '简约',
  talkBubbleStyleRounded: '圆角',
  talkCancelSending: '取消发送',
  talkClearHistory: '清除记录',
  talkClearHistoryAction: '清除',
  talkClearHistoryBody: '这将清除你的所有聊天记录。对话将从当前时间点继续。此操作无法撤销。',
  talkClearHistoryTitle: '清除聊天记录？',
  talkConnecting: '正在连接…',
  talkDownloadFailed: '文件下载失败，请重试',
  talkFileTooLarge: '文件大小不能超过 10MB',
  talkFileUploadFailed: '文件上传失败',
  talkFontSize: '字号',
  talkFontSizeLarge: '大',
  talkFontSizeMedium: '中',
  talkFontSizeSmall: '小',
  talkInputHint: '输入消息...',
  talkJumpToLatest: '跳到最新消息',
  talkLoadOlder: '加载更多消息',
  talkMessageSending: '发送中…',
  talkMessageSent: '已发送',
  talkMessageWaiting: '等待发送',
  talkOffline: '离线 — 恢复联网后将自动发送消息',
  talkPlaceholder: '向你的 Ambrel 设备提问...',
  talkReceivedMessageSemantics: '已接收消息',
  talkRemoveAttachment: '移除附件',
  talkRetrySend: '重新发送',
  talkSendMessageSemantics: '发送消息',
  talkSendFailed: '未发送',
  talkSentMessageSemantics: '已发送消息',
  talkTitle: '与 Ambrel 对话',
  tipOfTheDay: '今日 Ambrel 小贴士',
  transferAdmin: '转移管理员',
  transferAdminReminder: '目标用户须已绑定此设备（非仅注册应用）。请先邀请对方加入设备。',
  transferAdminTitle: '转移管理员权限',
  transferAlreadyPending: '该设备已有进行中的管理员转移。',
  transferRevokedSuccess: '已撤销管理员转移。',
  transferNoLongerPending: '该管理员转移已不再进行中。',
  transferTargetNotBound: '该用户尚未绑定此设备。请先邀请对方加入设备。',
  transferTargetNotRegistered: '该邮箱尚未注册，请确认对方已完成注册。',
  transferToSelf: '无法将管理员权限转移给自己。',
  unbind: '解绑设备',
  unbindAction: '解绑',
  unbindNotBound: '未找到有效的绑定关系。',
  unbindTitle: '解绑设备',
  updateAction: '更新',
  updateAvailable: '有可用更新',
  updateDownloadComplete: '下载完成。点击安装以继续。',
  updateFailed: '更新失败',
  updateNetworkError: '网络错误。请检查您的连接。',
  updateChecksumFailed: '下载的文件已损坏（校验值不符），请重试。',
  updateDownloadFailed: '无法下载更新，请稍后重试。',
  updateSaveApk: '保存 APK',
  updateSaveApkHint: '下载完成。浏览器无法安装应用：请保存 APK 文件，并在安卓手机上打开安装。',
  updateSize: '大小：',
  validationInvalidEmail: '请输入有效的邮箱地址',
  validationInvalidUrl: '请输入有效的URL',
  validationNameTooShort: '名称至少需要2个字符',
  validationPasswordTooShort: '密码至少需要6个字符',
  version: '版本',
  weixinNotFound: '未检测到微信，请确认已安装。',
  searchTooltip: '搜索聊天记录',
  searchTitle: '搜索',
  searchHint: '搜索消息',
  searchClear: '清除搜索',
  searchEmptyTitle: '搜索所有聊天',
  searchEmptyBody: '查找所有设备的消息，离线也可以。',
  searchNoResults: '未找到消息',
  searchNoResultsBody: '换个词或减少关键词再试试。',
  searchFailed: '搜索失败',
  searchInChat: '搜索此聊天',
  searchYou: '你',
  diagnostics: '诊断',
  diagServer: '服务器',
  diagConnection: '连接',
  diagConnected: '已连接',
  diagNotConnected: '未连接',
  diagConnectedSince: '连接开始于',
  diagReconnectsLastHour: '过去一小时重连次数',
  diagLastError: '最近错误',
  diagNone: '无',
  diagNever: '从未',
  diagMessageListener: '消息监听',
  diagCursor: '游标',
  diagLastMessage: '最近消息到达',
  diagStorage: '存储',
  diagChatCache: '聊天缓存',
  diagFileCache: '文件缓存',
  diagMessages: '条消息',
  diagMessageOne: '条消息',
  diagApp: '应用',
  diagBuild: '构建',
  diagPlatform: '平台',
  diagLogShipping: '日志上传',
  diagQueued: '排队中',
  diagSent: '已发送',
  diagDropped: '已丢弃',
  diagLogs: '最近日志',
  diagNoLogs: '暂无日志',
  diagAllLevels: '全部',
  diagInfo: '信息',
  diagError: '错误',
  diagCopy: '复制诊断信息',
  diagCopied: '诊断信息已复制',
  diagShare: '分享',
  diagTestConnection: '测试连接',
  diagTesting: '正在测试…',
  diagRoundTrip: '往返时间',
  diagTestFailed: '连接测试失败',
  notificationSentFile: '发送了一个文件',
  talkUploadingFile: '正在上传',
  talkUploadHoldsBack: '文件正在上传，请等待上传完成',
  talkThinking: 'Ambrel 正在思考…',
  updateVerifying: '正在校验…',
  talkCopy: '复制',
  talkCopied: '已复制',
  talkToday: '今天',
  talkYesterday: '昨天',
};

/** Texts with inserted values, and the texts the mappers and menu choose from. */
interface MessageTexts {
  /**
   * Both languages treat exactly 1 as the special case, so 0 is shown as a count in brackets.
   */
  myDevicesCount(count: number): string;
  unbindSuccess(name: string): string;
  unbindConfirm(name: string): string;
  restartDeviceConfirm(name: string): string;
  shutdownConfirm(name: string): string;
  factoryResetNoBindings(name: string): string;
  factoryResetRequested(name: string): string;
  factoryResetConfirm(name: string): string;
  /**
   * The time arrives as finished text. AppLocalizations formats the Date first, so both languages
   * show the same "HH:mm" form.
   */
  transferPendingSuccess(target: string, time: string): string;
  revokeTransferInfo(target: string, time: string): string;
  /**
   * Both parts are strings that are already padded to two digits; the tables only place the colon
   * and the words around them.
   */
  countdownRemaining(mm: string, ss: string): string;
  /**
   * The error is a piece of text that is inserted as given; it does not pass through the mapping
   * that actionFailed uses.
   */
  inviteFailed(target: string, error: string): string;
  inviteSuccess(target: string): string;
  /**
   * The variant of the simple text updateDownloadFailed for when an HTTP status is known.
   */
  updateDownloadFailedStatus(status: number): string;
  /**
   * The variant of the simple text authLoginLocked for when the remaining minutes are known; the
   * simple text has 15 minutes written into it.
   */
  authLoginLockedFor(minutes: number): string;
  serverUnavailableRetry(seconds: number): string;
  talkDownloading(fileName: string): string;
  authCodeDigitSemantics(position: number): string;
  claimCodeBoxSemantics(position: number): string;
  signInCopyright(year: number): string;
  /**
   * Both lists need twelve distinct lines, which the type cannot express; the tests check it.
   */
  readonly signInSubheadings: readonly string[];
  /**
   * The label for the system choice in the language menu, and the only label there that is
   * translated.
   */
  readonly followDevice: string;
  /**
   * The three action texts are selected by the key that actionFailureKey returns. Renaming one
   * here means renaming it in that helper too.
   */
  readonly actionTooManyRequests: string;
  readonly actionConflict: string;
  readonly actionGeneric: string;
  /**
   * From here to authGeneric stand the texts selected by the key that authFailureKey returns. They
   * live with the messages and not with the simple texts so that one lookup in this table serves
   * both error mappings.
   */
  readonly authIncorrectCredentials: string;
  readonly authNoAccount: string;
  readonly authEmailInUse: string;
  readonly authInvalidCode: string;
  readonly authNetwork: string;
  readonly authTooManyAttempts: string;
  readonly authGeneric: string;
  /**
   * Made for counts above one, so neither language has a singular form.
   */
  notificationNewMessages(count: number, preview: string): string;
  talkDeviceOfflineNotice(name: string): string;
  /**
   * The state is a text supplied by the caller, already in the right language; "Den" and "Offline"
   * give "Den, Offline".
   */
  talkDeviceStatusSemantics(name: string, state: string): string;
  talkMemberMessageSemantics(name: string): string;
  /**
   * Used with a number of new messages; without one, the simple text talkJumpToLatest serves.
   */
  talkJumpToLatestNew(count: number): string;
}

/**
 * The parameters get their types from MessageTexts, so a function that is missing or returns
 * something other than text fails to compile.
 */
const enMessages: MessageTexts = {
  // A count of 1 gives "My Device" with no number; 0 gives "My Devices (0)" and 12 gives "My
  // Devices (12)".
  myDevicesCount: (count) => (count === 1 ? 'My Device' : `My Devices (${count})`),
  unbindSuccess: (name) => `"${name}" has been unbound.`,
  unbindConfirm: (name) => `Unbind "${name}"? You will no longer be able to manage this device.`,
  // The name stands without quotation marks here and in the shutdown question, while the unbind
  // and factory reset texts quote it; the tests pin both styles.
  restartDeviceConfirm: (name) =>
    `Are you sure you want to restart ${name}? The device will be briefly offline.`,
  shutdownConfirm: (name) =>
    `Are you sure you want to shut down ${name}? You will need to power it on manually.`,
  factoryResetNoBindings: (name) => `No active bindings found for "${name}".`,
  factoryResetRequested: (name) => `Factory reset requested for "${name}".`,
  // The two line breaks put a blank line between the question and its consequences, and only the
  // question carries the name.
  factoryResetConfirm: (name) =>
    `Factory reset "${name}"?\n\nThis will remove ALL bound accounts (including your admin binding). ` +
    'The device will return to a claimable state. This cannot be undone.',
  // Says "by" the time and mentions that the transfer can still be revoked; revokeTransferInfo
  // words the same event with "at" for someone about to revoke it.
  transferPendingSuccess: (target, time) =>
    `Admin rights will transfer to ${target} by ${time} (revocable until then)`,
  revokeTransferInfo: (target, time) => `Admin rights will transfer to ${target} at ${time}.`,
  countdownRemaining: (mm, ss) => `${mm}:${ss} remaining`,
  inviteFailed: (target, error) => `Invite for ${target} failed: ${error}`,
  inviteSuccess: (target) => `${target} has been added to the device`,
  updateDownloadFailedStatus: (status) =>
    `The update could not be downloaded (HTTP ${status}). Please try again later.`,
  // The plural depends on the number: 1 gives "1 minute" and 15 gives "15 minutes". The value is
  // inserted unrounded, so a caller with seconds has to turn them into whole minutes first.
  authLoginLockedFor: (minutes) =>
    `Too many failed sign-in attempts for this address, so sign-in is paused. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or reset your password.`,
  // Only 1 drops the s: 0 gives "0 seconds" and 5 gives "5 seconds".
  serverUnavailableRetry: (seconds) => `Auto-retry in ${seconds} second${seconds === 1 ? '' : 's'}...`,
  talkDownloading: (fileName) => `Downloading ${fileName}...`,
  // The code length of 6 is part of the wording in both languages, so another length means editing
  // both tables.
  authCodeDigitSemantics: (position) => `Digit ${position} of 6`,
  // Counts against 12 characters, where authCodeDigitSemantics counts against 6 digits; the two
  // describe different codes.
  claimCodeBoxSemantics: (position) => `Code character ${position} of 12`,
  signInCopyright: (year) => `© ${year} Tovalo. All rights reserved.`,
  signInSubheadings: [
    'Big things have small beginnings — like tapping "Sign in".',
    'Your devices called. They miss you.',
    'One sign-in away from total domination.',
    'Sign in. We saved you a seat.',
    'Ambrel has been waiting. Patiently. Mostly.',
    'Your Pindle is awake. Are you?',
    'Sign in and let Ambrel do the heavy lifting.',
    'Behind every great device is someone who signed in.',
    'Small box, big brain. Say hello.',
    'Your agent is ready when you are.',
    'Plot twist: the AI works for you.',
    'Less typing, more doing — right after this.',
  ],
  followDevice: 'Follow device',
  actionTooManyRequests: 'Too many requests. Please try again later.',
  actionConflict: 'Conflict: the user is already bound to this device.',
  actionGeneric: 'Action failed. Please try again later.',
  authIncorrectCredentials: 'Incorrect email or password. Please try again.',
  authNoAccount: 'No account found for this email.',
  authEmailInUse: 'This email is already registered.',
  authInvalidCode: 'Invalid or expired verification code. Please request a new one.',
  authNetwork: 'Network error. Please check your connection and try again.',
  authTooManyAttempts: 'Too many attempts. Please wait a moment and try again.',
  authGeneric: 'Something went wrong. Please try again later.',
  // A count of 3 with the preview "Hi" gives "3 new messages · Hi". The preview is not shortened
  // here.
  notificationNewMessages: (count, preview) => `${count} new messages · ${preview}`,
  talkDeviceOfflineNotice: (name) =>
    `${name} is offline. Messages you send now will reach it when it is back online.`,
  talkDeviceStatusSemantics: (name, state) => `${name}, ${state}`,
  talkMemberMessageSemantics: (name) => `Message from ${name}`,
  talkJumpToLatestNew: (count) => `Jump to latest · ${count} new`,
};

/**
 * The functions take their arguments in the same order as the English ones and are free to place
 * them differently in the sentence, which is why whole messages are translated rather than
 * fragments.
 */
const zhMessages: MessageTexts = {
  // Chinese has no plural form, so the wording stays the same and only the number in brackets
  // disappears at 1.
  myDevicesCount: (count) => (count === 1 ? '我的设备' : `我的设备 (${count})`),
  // Names are set in corner brackets where the English text uses double quotation marks.
  unbindSuccess: (name) => `「${name}」已解绑。`,
  unbindConfirm: (name) => `确定要解绑「${name}」吗？解绑后将无法继续管理此设备。`,
  restartDeviceConfirm: (name) => `确定要重启 ${name} 吗？设备将短暂离线。`,
  shutdownConfirm: (name) => `确定要关闭 ${name} 吗？需要手动开机。`,
  factoryResetNoBindings: (name) => `「${name}」当前没有有效绑定。`,
  factoryResetRequested: (name) => `已提交「${name}」的恢复出厂设置请求。`,
  // Split over two strings only for line length. The blank line after the question matches the
  // English text.
  factoryResetConfirm: (name) =>
    `确定要对「${name}」恢复出厂设置吗？\n\n` +
    '此操作将解除所有绑定账户（包括你当前的管理员绑定），设备将恢复为可被重新认领的状态。此操作不可撤销。',
  // The time comes before the target in the Chinese sentence, although the parameters still arrive
  // as target, time.
  transferPendingSuccess: (target, time) => `管理员权限将在 ${time} 前转移给 ${target}（期间可撤销）`,
  revokeTransferInfo: (target, time) => `管理员权限将在 ${time} 转移给 ${target}。`,
  countdownRemaining: (mm, ss) => `剩余 ${mm}:${ss}`,
  inviteFailed: (target, error) => `邀请 ${target} 失败: ${error}`,
  inviteSuccess: (target) => `${target} 已成功加入设备`,
  updateDownloadFailedStatus: (status) => `无法下载更新（HTTP ${status}），请稍后重试。`,
  // No case is needed for 1, since the Chinese word for minute does not change with the number.
  authLoginLockedFor: (minutes) =>
    `该邮箱登录失败次数过多，登录已暂停。请 ${minutes} 分钟后再试，或重置密码。`,
  serverUnavailableRetry: (seconds) => `将在 ${seconds} 秒后自动重试…`,
  talkDownloading: (fileName) => `正在下载 ${fileName}...`,
  authCodeDigitSemantics: (position) => `第 ${position} 位，共 6 位验证码`,
  claimCodeBoxSemantics: (position) => `设备码第 ${position} 位，共 12 位`,
  signInCopyright: (year) => `© ${year} 托瓦洛 保留所有权利。`,
  signInSubheadings: [
    '听说登录的人运气都不会太差。',
    '世界那么大，先登录托瓦洛看看。',
    '你不是在登录，你是在开启传说。',
    '天将降大任于斯人也，必先登录托瓦洛。',
    '今日宜登录，忌拖延。',
    '有人靠实力，有人靠运气，而你两者兼备。',
    '你的 Pindle 已经醒了，就差你了。',
    'Ambrel 正在待命，等你一声令下。',
    '登录一下，让 AI 替你跑腿。',
    '小小设备，大大脑袋，快来打个招呼。',
    '先登录，再改变世界，顺序别搞错。',
    '别让你的 Ambrel 等太久，它会想你的。',
  ],
  followDevice: '跟随系统',
  actionTooManyRequests: '操作过于频繁，请稍后再试。',
  actionConflict: '操作冲突，该用户已绑定此设备。',
  actionGeneric: '操作失败，请稍后重试。',
  authIncorrectCredentials: '邮箱或密码不正确，请重试。',
  authNoAccount: '未找到该邮箱对应的账户。',
  authEmailInUse: '该邮箱已被注册。',
  authInvalidCode: '验证码无效或已过期，请重新获取。',
  authNetwork: '网络连接失败，请检查网络后重试。',
  authTooManyAttempts: '操作过于频繁，请稍后再试。',
  authGeneric: '操作失败，请稍后重试。',
  notificationNewMessages: (count, preview) => `${count} 条新消息 · ${preview}`,
  talkDeviceOfflineNotice: (name) => `${name} 当前离线，现在发送的消息将在它重新上线后送达。`,
  // Joined with a full-width comma and no space, where the English text uses a comma and a space.
  talkDeviceStatusSemantics: (name, state) => `${name}，${state}`,
  talkMemberMessageSemantics: (name) => `来自 ${name} 的消息`,
  talkJumpToLatestNew: (count) => `跳到最新消息 · ${count} 条新消息`,
};

/**
 * Pads with zeros to at least two characters: 7 becomes "07" and 12 stays "12". Longer numbers are
 * not cut, so 120 stays "120".
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hour and minute in the phone's local time zone, "HH:mm". */
function localHourMinute(time: Date): string {
  // The date and the seconds are dropped: 2 January, 14:05:59 local time, becomes "14:05". The
  // 24-hour form is the same for both languages.
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The text form of a thrown value, as `String()` gives it; nothing thrown counts as empty. */

/** The bilingual catalogue for one resolved language. Immutable. */
export class AppLocalizations {
  /**
   * Filled on demand by forLocale, with at most one entry per locale, so it needs no clearing.
   */
  private static readonly _cache = new Map<AppLocale, AppLocalizations>();

  /**
   * The locale the tables were chosen by; isChinese is worked out from it, so it has to stay fixed
   * along with them.
   */
  readonly locale: AppLocale;
  /**
   * A reference to one of the two module tables, not a copy, so creating a catalogue costs next to
   * nothing.
   */
  private readonly _texts: SimpleTexts;
  private readonly _messages: MessageTexts;

  /**
   * Public, so a catalogue can be built without the cache, as the tests do. Such an object shows
   * the same texts as the shared one but is not identical to it.
   */
  constructor(locale: AppLocale) {
    this.locale = locale;
    // Chinese is the case that is tested for and English is the fallback. This test and the one
    // below must agree, or fixed texts and messages would come from different languages.
    this._texts = locale === 'zh' ? zhTexts : enTexts;
    this._messages = locale === 'zh' ? zhMessages : enMessages;
  }

  /** The shared catalogue of a locale (catalogues are immutable, so one per locale suffices). */
  static forLocale(locale: AppLocale): AppLocalizations {
    // Returning the same object for a locale matters to AppLocaleScope: if the device is Chinese
    // and the user switches from "system" to "chinese", the context value stays identical, and
    // React has no new value to pass to the readers.
    let catalogue = AppLocalizations._cache.get(locale);
    if (!catalogue) {
      catalogue = new AppLocalizations(locale);
      // Stored before it is returned, so the next call for this locale finds this very object.
      AppLocalizations._cache.set(locale, catalogue);
    }
    return catalogue;
  }

  /**
   * The same array as SUPPORTED_LOCALES, offered on the class for callers that import only the
   * catalogue.
   */
  static readonly supportedLocales = SUPPORTED_LOCALES;

  get isChinese(): boolean {
    // Goes through the same reduction to a language code that device locales pass through; for the
    // two catalogue locales it leaves "zh" and "en" as they are.
    return canonicalLanguageCode(this.locale) === 'zh';
  }

  /** The simple text of `key`, for code that picks texts by key. */
  text(key: SimpleTextKey): string {
    // The only way to the keys that have no getter, such as searchTitle, diagServer and talkToday.
    // The key type leaves out the message keys, so a text that needs arguments cannot be asked for
    // here.
    return this._texts[key];
  }

  // ---- Parameterised messages ----

  myDevicesCount(count: number): string {
    // The count is passed on unchecked; only the number 1 exactly selects the singular form.
    return this._messages.myDevicesCount(count);
  }

  unbindSuccess(name: string): string {
    // The name goes into the text as it is, without trimming or shortening, and the same holds for
    // the other messages about a device.
    return this._messages.unbindSuccess(name);
  }

  unbindConfirm(name: string): string {
    // The question asked before unbinding; unbindSuccess is the report afterwards.
    return this._messages.unbindConfirm(name);
  }

  restartDeviceConfirm(name: string): string {
    // Speaks of a short time offline, while shutdownConfirm warns that the device must be switched
    // on by hand, so the two are not interchangeable.
    return this._messages.restartDeviceConfirm(name);
  }

  shutdownConfirm(name: string): string {
    return this._messages.shutdownConfirm(name);
  }

  factoryResetNoBindings(name: string): string {
    return this._messages.factoryResetNoBindings(name);
  }

  factoryResetRequested(name: string): string {
    return this._messages.factoryResetRequested(name);
  }

  factoryResetConfirm(name: string): string {
    // Returns one string with a blank line in it, so the view has to keep line breaks for the two
    // paragraphs to show.
    return this._messages.factoryResetConfirm(name);
  }

  /** `time` is shown as local "HH:mm". */
  transferPendingSuccess(target: string, time: Date): string {
    // The formatting happens here and not in the tables, so English and Chinese cannot drift
    // apart. On a phone set to UTC+8, 06:05 UTC is shown as 14:05.
    return this._messages.transferPendingSuccess(target, localHourMinute(time));
  }

  /** `time` is shown as local "HH:mm". */
  revokeTransferInfo(target: string, time: Date): string {
    // Shares localHourMinute with transferPendingSuccess, so the same Date reads the same in the
    // notice and in the revoke dialog.
    return this._messages.revokeTransferInfo(target, localHourMinute(time));
  }

  countdownRemaining(minutes: number, seconds: number): string {
    // The parts are padded but not carried over: 4 and 7 give "04:07", while 1 and 75 would give
    // "01:75". The caller has to split the remaining time so that the seconds stay below 60.
    return this._messages.countdownRemaining(pad2(minutes), pad2(seconds));
  }

  inviteFailed(target: string, error: string): string {
    // The caller decides how much of the failure the user sees, because the error text appears
    // unchanged after the colon.
    return this._messages.inviteFailed(target, error);
  }

  inviteSuccess(target: string): string {
    return this._messages.inviteSuccess(target);
  }

  serverUnavailableRetry(seconds: number): string {
    // Expects whole seconds; a fraction would be printed with its decimals. At 0 the text still
    // reads as a countdown, "Auto-retry in 0 seconds...".
    return this._messages.serverUnavailableRetry(seconds);
  }
  authLoginLockedFor(minutes: number): string {
    // Preferred over the fixed authLoginLocked when the real waiting time is known, since that
    // text says 15 minutes whatever is left.
    return this._messages.authLoginLockedFor(minutes);
  }
  updateDownloadFailedStatus(status: number): string {
    // Shows the bare status number, so 404 gives "(HTTP 404)" within the sentence;
    // updateDownloadFailed is the wording without it.
    return this._messages.updateDownloadFailedStatus(status);
  }

  talkDownloading(fileName: string): string {
    return this._messages.talkDownloading(fileName);
  }

  /** The body of a device's notification once it stands for more than one message. */
  notificationNewMessages(count: number, preview: string): string {
    // The count has to be above one: a count of 1 would read "1 new messages" in English.
    return this._messages.notificationNewMessages(count, preview);
  }

  /** `position` is 1-based. */
  authCodeDigitSemantics(position: number): string {
    // A loop index has to be raised by one first: index 2 is passed as 3 and gives "Digit 3 of 6".
    return this._messages.authCodeDigitSemantics(position);
  }

  /** `position` is 1-based. */
  claimCodeBoxSemantics(position: number): string {
    // Valid positions run from 1 to 12, the length named in the text; the value is not checked.
    return this._messages.claimCodeBoxSemantics(position);
  }

  /** The footer line with the given calendar year. */
  signInCopyright(year: number): string {
    // The year comes from the caller, so the catalogue never reads the clock and its texts depend
    // on their arguments alone.
    return this._messages.signInCopyright(year);
  }

  /** The twelve sign-in taglines of this language (the screen shuffles them). */
  get signInSubheadings(): readonly string[] {
    // This is the table's own array, shared by every reader. A caller that wants another order
    // must shuffle a copy, since sorting it in place would change the list for the rest of the
    // run.
    return this._messages.signInSubheadings;
  }

  /** The menu label of a language choice. */
  languageLabel(language: AppLanguage): string {
    // There is no default branch: the three cases cover every value of AppLanguage, and a new
    // choice needs a case here as well as an entry in the menu list.
    switch (language) {
      case AppLanguage.system:
        // Translated, unlike the other two, because it describes a behaviour and is not the name
        // of a language.
        return this._messages.followDevice;
      case AppLanguage.english:
        // Each language is named in itself whatever the current catalogue is, so a user who cannot
        // read the current language still finds their own in the menu.
        return 'English';
      case AppLanguage.chinese:
        return '中文';
    }
  }

  /** The message for a failed device action, chosen by words in the error's text. */
  actionFailed(error: unknown): string {
    // Three steps: the thrown value becomes text, the text becomes one of the action keys, and the
    // key picks the message in this language. For example, an Error saying "User ALREADY bound"
    // ends at actionConflict. The original text is not part of the result.
    return this._messages[actionFailureKey(errorText(error))];
  }

  /** A sign-in failure as a message that reveals no internals; an empty text stays empty. */
  sanitizeAuthError(text: string): string {
    // Empty text means there is no failure to show, so it must not become the general message; any
    // other text, even a single space, goes to the mapping. Unlike actionFailed this takes a
    // string, so callers turn a caught error into text themselves.
    return text.length === 0 ? '' : this._messages[authFailureKey(text)];
  }

  // ---- Simple texts ----

  get accountPageTitle(): string {
    // From here on, each getter reads one entry of the chosen table, which gives callers a checked
    // name and the text in the current language. Adding a text means adding it to both tables; a
    // getter is needed only if it is to be read by name instead of through text().
    return this._texts.accountPageTitle;
  }
  get accountTooltip(): string {
    return this._texts.accountTooltip;
  }
  get adminBadge(): string {
    return this._texts.adminBadge;
  }
  get alreadyLatestVersion(): string {
    return this._texts.alreadyLatestVersion;
  }
  /**
   * The name is also typed out in authLoginSubtitle, signInHeading, shareAppTitle and
   * signInCopyright, and in two Chinese taglines. Nothing inserts it from here, so a new name must
   * be changed in each of them.
   */
  get appTitle(): string {
    return this._texts.appTitle;
  }
  get authAlreadyHaveAccount(): string {
    return this._texts.authAlreadyHaveAccount;
  }
  /**
   * English uses the same word as the getter back. The Chinese text says "back to the previous
   * step", so swapping the two would go unnoticed in English only.
   */
  get authBack(): string {
    return this._texts.authBack;
  }
  get back(): string {
    return this._texts.back;
  }
  get authBackToSignIn(): string {
    return this._texts.authBackToSignIn;
  }
  /**
   * Belongs to the registration path; the reset path has its own pair in authCompleteResetSubtitle
   * and authCompleteResetTitle, which speak of a new password instead of a first one.
   */
  get authCompleteRegistrationSubtitle(): string {
    return this._texts.authCompleteRegistrationSubtitle;
  }
  get authCompleteRegistrationTitle(): string {
    return this._texts.authCompleteRegistrationTitle;
  }
  get authCompleteResetSubtitle(): string {
    return this._texts.authCompleteResetSubtitle;
  }
  get authCompleteResetTitle(): string {
    return this._texts.authCompleteResetTitle;
  }
  get authConfirmPasswordLabel(): string {
    return this._texts.authConfirmPasswordLabel;
  }
  get authContinueAction(): string {
    return this._texts.authContinueAction;
  }
  get authCreateAccount(): string {
    return this._texts.authCreateAccount;
  }
  get authEmailLabel(): string {
    return this._texts.authEmailLabel;
  }
  get authFinishRegistrationAction(): string {
    return this._texts.authFinishRegistrationAction;
  }
  get authForgotPassword(): string {
    return this._texts.authForgotPassword;
  }
  get authHidePassword(): string {
    return this._texts.authHidePassword;
  }
  get authLoginSubtitle(): string {
    return this._texts.authLoginSubtitle;
  }
  get authLoginTitle(): string {
    return this._texts.authLoginTitle;
  }
  get authNeedAccount(): string {
    return this._texts.authNeedAccount;
  }
  get authNewPasswordLabel(): string {
    return this._texts.authNewPasswordLabel;
  }
  get authNoEmailProvider(): string {
    return this._texts.authNoEmailProvider;
  }
  /**
   * Advice on a strong password, not a rule. The length that is demanded in words appears in
   * validationPasswordTooShort.
   */
  get authPasswordHint(): string {
    return this._texts.authPasswordHint;
  }
  get authPasswordLabel(): string {
    return this._texts.authPasswordLabel;
  }
  get authPasswordsDoNotMatch(): string {
    return this._texts.authPasswordsDoNotMatch;
  }
  get authRegisterSubtitle(): string {
    return this._texts.authRegisterSubtitle;
  }
  get authRegisterTitle(): string {
    return this._texts.authRegisterTitle;
  }
  /**
   * States that a code was already sent, so it fits only after the request for a code has
   * succeeded.
   */
  get authRegisterVerifySubtitle(): string {
    return this._texts.authRegisterVerifySubtitle;
  }
  get authRegisterVerifyTitle(): string {
    return this._texts.authRegisterVerifyTitle;
  }
  /**
   * The waiting time of 15 minutes is part of this text in both languages; authLoginLockedFor
   * takes the number instead.
   */
  get authLoginLocked(): string {
    return this._texts.authLoginLocked;
  }
  /**
   * Tells the user to press the resend button and quotes its label, "Resend code" in English. If
   * authResendCode is reworded, this text has to follow in both tables.
   */
  get authCodeLocked(): string {
    return this._texts.authCodeLocked;
  }
  /**
   * Concerns asking for codes too often, while authCodeLocked is about entering wrong ones. Here a
   * new code is no way out, so the advice is to wait an hour.
   */
  get authCodeRequestsLocked(): string {
    return this._texts.authCodeRequestsLocked;
  }
  /**
   * Quoted word for word inside authCodeLocked, in both languages.
   */
  get authResendCode(): string {
    return this._texts.authResendCode;
  }
  get authResetSubtitle(): string {
    return this._texts.authResetSubtitle;
  }
  get authResetTitle(): string {
    return this._texts.authResetTitle;
  }
  get authResetVerifySubtitle(): string {
    return this._texts.authResetVerifySubtitle;
  }
  get authResetVerifyTitle(): string {
    return this._texts.authResetVerifyTitle;
  }
  get authSaveNewPasswordAction(): string {
    return this._texts.authSaveNewPasswordAction;
  }
  get authSendResetCodeAction(): string {
    return this._texts.authSendResetCodeAction;
  }
  get authShowPassword(): string {
    return this._texts.authShowPassword;
  }
  get authSignInAction(): string {
    return this._texts.authSignInAction;
  }
  get avatar(): string {
    return this._texts.avatar;
  }
  /**
   * Advises another try with the same file; avatarUnusable is for a file that can never work and
   * asks for a different one.
   */
  get avatarUploadFailed(): string {
    return this._texts.avatarUploadFailed;
  }
  /**
   * Names PNG and JPEG as the accepted formats, so accepting another one means changing both
   * tables.
   */
  get avatarUnusable(): string {
    return this._texts.avatarUnusable;
  }
  get avatarPreviewTitle(): string {
    return this._texts.avatarPreviewTitle;
  }
  get avatarPreviewSave(): string {
    return this._texts.avatarPreviewSave;
  }
  get avatarUploadSuccess(): string {
    return this._texts.avatarUploadSuccess;
  }
  get bindDevice(): string {
    return this._texts.bindDevice;
  }
  /**
   * Blames the code itself, whereas bindDeviceTimeout sends the user to check the network; the two
   * lead to different next steps.
   */
  get bindDeviceCodeInvalid(): string {
    return this._texts.bindDeviceCodeInvalid;
  }
  get bindDeviceSuccess(): string {
    return this._texts.bindDeviceSuccess;
  }
  get bindDeviceTimeout(): string {
    return this._texts.bindDeviceTimeout;
  }
  get bindDeviceTooltip(): string {
    return this._texts.bindDeviceTooltip;
  }
  get biometricDisabled(): string {
    return this._texts.biometricDisabled;
  }
  get biometricEnabled(): string {
    return this._texts.biometricEnabled;
  }
  get biometricLoginButton(): string {
    return this._texts.biometricLoginButton;
  }
  /**
   * A reason addressed to the user for the identity check, not a label; the button's own label is
   * biometricLoginButton.
   */
  get biometricLoginReason(): string {
    return this._texts.biometricLoginReason;
  }
  get biometricNotAvailable(): string {
    return this._texts.biometricNotAvailable;
  }
  get biometricToggleSubtitle(): string {
    return this._texts.biometricToggleSubtitle;
  }
  get biometricToggleTitle(): string {
    return this._texts.biometricToggleTitle;
  }
  /**
   * Points the user to typing the code by hand, so it makes sense only where that way is offered,
   * under the label enterCodeManually.
   */
  get cameraNotAvailable(): string {
    return this._texts.cameraNotAvailable;
  }
  get cancel(): string {
    return this._texts.cancel;
  }
  get checkForUpdates(): string {
    return this._texts.checkForUpdates;
  }
  get close(): string {
    return this._texts.close;
  }
  get confirm(): string {
    return this._texts.confirm;
  }
  get copyEmail(): string {
    return this._texts.copyEmail;
  }
  get deleteAccount(): string {
    return this._texts.deleteAccount;
  }
  /**
   * A short verb for the button. The longer deleteAccount names the feature, and the same split
   * into name and action recurs for restart, unbind and factory reset.
   */
  get deleteAccountAction(): string {
    return this._texts.deleteAccountAction;
  }
  get deleteAccountCodeHint(): string {
    return this._texts.deleteAccountCodeHint;
  }
  /**
   * Ends with a colon because the number stands below it; the number is not part of the text and
   * has to be drawn separately.
   */
  get deleteAccountCodePrompt(): string {
    return this._texts.deleteAccountCodePrompt;
  }
  get deleteAccountConfirm(): string {
    return this._texts.deleteAccountConfirm;
  }
  get deviceOffline(): string {
    return this._texts.deviceOffline;
  }
  get deviceOnline(): string {
    return this._texts.deviceOnline;
  }
  /**
   * The lower-case word between two alternatives, to be shown as it is.
   */
  get dialogOr(): string {
    return this._texts.dialogOr;
  }
  get displayName(): string {
    return this._texts.displayName;
  }
  get displayNameHint(): string {
    return this._texts.displayNameHint;
  }
  get enterCodeManually(): string {
    return this._texts.enterCodeManually;
  }
  get factoryReset(): string {
    return this._texts.factoryReset;
  }
  get factoryResetAction(): string {
    return this._texts.factoryResetAction;
  }
  get install(): string {
    return this._texts.install;
  }
  get invite(): string {
    return this._texts.invite;
  }
  /**
   * Reports only that the invite is on its way. The outcome has its own messages, inviteSuccess
   * and inviteFailed, which also name the person.
   */
  get inviteSent(): string {
    return this._texts.inviteSent;
  }
  get inviteUserReminder(): string {
    return this._texts.inviteUserReminder;
  }
  get inviteUserTitle(): string {
    return this._texts.inviteUserTitle;
  }
  get language(): string {
    return this._texts.language;
  }
  get languageMenuTooltip(): string {
    return this._texts.languageMenuTooltip;
  }
  /**
   * Carries neither a colon nor a time, so the caller adds both as needed.
   */
  get lastSeenLabel(): string {
    return this._texts.lastSeenLabel;
  }
  get later(): string {
    return this._texts.later;
  }
  /**
   * Identical in both languages, as is llmBaseUrl; the tests expect the key's two texts to be
   * equal.
   */
  get llmApiKey(): string {
    return this._texts.llmApiKey;
  }
  get llmApiType(): string {
    return this._texts.llmApiType;
  }
  get llmBaseUrl(): string {
    return this._texts.llmBaseUrl;
  }
  get llmConfigSaved(): string {
    return this._texts.llmConfigSaved;
  }
  get llmDeploy(): string {
    return this._texts.llmDeploy;
  }
  get llmModel(): string {
    return this._texts.llmModel;
  }
  get llmProvider(): string {
    return this._texts.llmProvider;
  }
  get llmSub(): string {
    return this._texts.llmSub;
  }
  get llmSubNote(): string {
    return this._texts.llmSubNote;
  }
  get llmSubTitle(): string {
    return this._texts.llmSubTitle;
  }
  get llmValidating(): string {
    return this._texts.llmValidating;
  }
  get llmValidationAuthError(): string {
    return this._texts.llmValidationAuthError;
  }
  /**
   * For an API that could not be reached, with the Base URL as the thing to check.
   */
  get llmValidationConnectionError(): string {
    return this._texts.llmValidationConnectionError;
  }
  /**
   * Means that the provider did answer but the browser may not read the reply for lack of CORS
   * headers. It is kept apart from the connection error because checking the Base URL would not
   * help; the way out is the Android app.
   */
  get llmValidationBrowserBlocked(): string {
    return this._texts.llmValidationBrowserBlocked;
  }
  get llmShowApiKey(): string {
    return this._texts.llmShowApiKey;
  }
  get llmHideApiKey(): string {
    return this._texts.llmHideApiKey;
  }
  /**
   * The general case when the failure is not known to lie with the key, the connection or the
   * model.
   */
  get llmValidationFailed(): string {
    return this._texts.llmValidationFailed;
  }
  get llmValidationModelError(): string {
    return this._texts.llmValidationModelError;
  }
  get loadingDevices(): string {
    return this._texts.loadingDevices;
  }
  get management(): string {
    return this._texts.management;
  }
  /**
   * Chinese has one text for this and for myDevices. In English the two differ, so the choice
   * between them still matters.
   */
  get myDevice(): string {
    return this._texts.myDevice;
  }
  get myDevices(): string {
    return this._texts.myDevices;
  }
  get noDevicesHint(): string {
    return this._texts.noDevicesHint;
  }
  get noDevicesYet(): string {
    return this._texts.noDevicesYet;
  }
  /**
   * The key says Weixin while the English text says WeChat; in Chinese both are the same word.
   */
  get openWeixin(): string {
    return this._texts.openWeixin;
  }
  /**
   * Here the English text itself says Weixin, while pairingSheetTitle says WeChat; the Chinese
   * texts of the two are the same.
   */
  get pairWithWeixin(): string {
    return this._texts.pairWithWeixin;
  }
  get pairingFailed(): string {
    return this._texts.pairingFailed;
  }
  get pairingDeviceOffline(): string {
    return this._texts.pairingDeviceOffline;
  }
  /**
   * Announces the restart, so the user does not take the silence that follows for a failure;
   * restartNotice gives the same warning before scanning.
   */
  get pairingConfirmed(): string {
    return this._texts.pairingConfirmed;
  }
  get pairingPreparingQr(): string {
    return this._texts.pairingPreparingQr;
  }
  get pairingScanInstruction(): string {
    return this._texts.pairingScanInstruction;
  }
  get pairingSheetTitle(): string {
    return this._texts.pairingSheetTitle;
  }
  get pairingTimeout(): string {
    return this._texts.pairingTimeout;
  }
  get photoPermissionDenied(): string {
    return this._texts.photoPermissionDenied;
  }
  /**
   * Promises that a tap brings a new code, so it belongs on something that reacts to a tap.
   */
  get qrExpired(): string {
    return this._texts.qrExpired;
  }
  /**
   * For a failed save that is worth another try. A missing permission has photoPermissionDenied,
   * because trying again would not help there.
   */
  get qrSaveFailed(): string {
    return this._texts.qrSaveFailed;
  }
  get qrSavedToAlbum(): string {
    return this._texts.qrSavedToAlbum;
  }
  get quickActions(): string {
    return this._texts.quickActions;
  }
  get renameDevice(): string {
    return this._texts.renameDevice;
  }
  get renameDeviceHint(): string {
    return this._texts.renameDeviceHint;
  }
  /**
   * The limit of 64 characters is written into both texts, so a change of the limit has to reach
   * both tables.
   */
  get renameDeviceLimit(): string {
    return this._texts.renameDeviceLimit;
  }
  get renameDeviceSuccess(): string {
    return this._texts.renameDeviceSuccess;
  }
  /**
   * English says only "Restart", the same as restartAction; the Chinese text also names the device
   * and equals restartDeviceTitle. The keys stay apart for that reason.
   */
  get restart(): string {
    return this._texts.restart;
  }
  get restartAction(): string {
    return this._texts.restartAction;
  }
  get restartDeviceTitle(): string {
    return this._texts.restartDeviceTitle;
  }
  get restartNotice(): string {
    return this._texts.restartNotice;
  }
  /**
   * Confirms that the request was sent, not that the device has restarted; restartRefused is the
   * text for a device that says no.
   */
  get restartRequested(): string {
    return this._texts.restartRequested;
  }
  get restartRefused(): string {
    return this._texts.restartRefused;
  }
  get retry(): string {
    return this._texts.retry;
  }
  /**
   * Fits beside the automatic countdown of serverUnavailableRetry, where "now" means not waiting
   * for it; retry is the plain form.
   */
  get retryNow(): string {
    return this._texts.retryNow;
  }
  get revokeButton(): string {
    return this._texts.revokeButton;
  }
  get revokeTransferTitle(): string {
    return this._texts.revokeTransferTitle;
  }
  get saveQrToAlbum(): string {
    return this._texts.saveQrToAlbum;
  }
  get saved(): string {
    return this._texts.saved;
  }
  get savedToAlbum(): string {
    return this._texts.savedToAlbum;
  }
  get saving(): string {
    return this._texts.saving;
  }
  get scanDeviceTitle(): string {
    return this._texts.scanDeviceTitle;
  }
  /**
   * Describes the way round the problem that a phone cannot point its camera at its own screen:
   * save the picture, then have WeChat read it from the album.
   */
  get scanFromAlbumTip(): string {
    return this._texts.scanFromAlbumTip;
  }
  get scanInstruction(): string {
    return this._texts.scanInstruction;
  }
  get scanQrCode(): string {
    return this._texts.scanQrCode;
  }
  get scanning(): string {
    return this._texts.scanning;
  }
  get serverUnavailableTitle(): string {
    return this._texts.serverUnavailableTitle;
  }
  /**
   * About the list of devices alone; serverUnavailableTitle stands for the server as a whole.
   */
  get devicesLoadFailed(): string {
    return this._texts.devicesLoadFailed;
  }
  get shareApp(): string {
    return this._texts.shareApp;
  }
  get shareAppHint(): string {
    return this._texts.shareAppHint;
  }
  get shareAppTitle(): string {
    return this._texts.shareAppTitle;
  }
  get shutdownAction(): string {
    return this._texts.shutdownAction;
  }
  get shutdownRequested(): string {
    return this._texts.shutdownRequested;
  }
  get shutdownRefused(): string {
    return this._texts.shutdownRefused;
  }
  get signInHeading(): string {
    return this._texts.signInHeading;
  }
  get signOut(): string {
    return this._texts.signOut;
  }
  get talk(): string {
    return this._texts.talk;
  }
  get talkAttachFileSemantics(): string {
    return this._texts.talkAttachFileSemantics;
  }
  /**
   * The device-locale test reads this text to tell which catalogue was chosen, so rewording it
   * means editing that test as well.
   */
  get talkBubbleStyle(): string {
    return this._texts.talkBubbleStyle;
  }
  get talkBubbleStyleMinimal(): string {
    return this._texts.talkBubbleStyleMinimal;
  }
  get talkBubbleStyleRounded(): string {
    return this._texts.talkBubbleStyleRounded;
  }
  get talkClearHistory(): string {
    return this._texts.talkClearHistory;
  }
  get talkClearHistoryAction(): string {
    return this._texts.talkClearHistoryAction;
  }
  get talkClearHistoryBody(): string {
    return this._texts.talkClearHistoryBody;
  }
  /**
   * Phrased as a question for the dialog, while talkClearHistory names the command and
   * talkClearHistoryAction labels the button.
   */
  get talkClearHistoryTitle(): string {
    return this._texts.talkClearHistoryTitle;
  }
  get talkDownloadFailed(): string {
    return this._texts.talkDownloadFailed;
  }
  /**
   * The limit of 10MB is part of the wording in both languages and is not taken from a setting.
   */
  get talkFileTooLarge(): string {
    return this._texts.talkFileTooLarge;
  }
  get talkFileUploadFailed(): string {
    return this._texts.talkFileUploadFailed;
  }
  get talkFontSize(): string {
    return this._texts.talkFontSize;
  }
  get talkFontSizeLarge(): string {
    return this._texts.talkFontSizeLarge;
  }
  get talkFontSizeMedium(): string {
    return this._texts.talkFontSizeMedium;
  }
  get talkFontSizeSmall(): string {
    return this._texts.talkFontSizeSmall;
  }
  get talkInputHint(): string {
    return this._texts.talkInputHint;
  }
  /**
   * The English text speaks of older messages and the Chinese one of more messages; both stand for
   * going back in time.
   */
  get talkLoadOlder(): string {
    return this._texts.talkLoadOlder;
  }
  get talkPlaceholder(): string {
    return this._texts.talkPlaceholder;
  }
  get talkReceivedMessageSemantics(): string {
    return this._texts.talkReceivedMessageSemantics;
  }
  get talkRemoveAttachment(): string {
    return this._texts.talkRemoveAttachment;
  }
  get talkRetrySend(): string {
    return this._texts.talkRetrySend;
  }
  get talkSendMessageSemantics(): string {
    return this._texts.talkSendMessageSemantics;
  }
  /**
   * The failed state of a message, next to talkMessageWaiting, talkMessageSending and
   * talkMessageSent; talkRetrySend is the action that goes with it.
   */
  get talkSendFailed(): string {
    return this._texts.talkSendFailed;
  }
  get talkSentMessageSemantics(): string {
    return this._texts.talkSentMessageSemantics;
  }
  get talkCancelSending(): string {
    return this._texts.talkCancelSending;
  }
  get talkConnecting(): string {
    return this._texts.talkConnecting;
  }
  /**
   * Without a number of new messages; talkJumpToLatestNew adds the count after a dot.
   */
  get talkJumpToLatest(): string {
    return this._texts.talkJumpToLatest;
  }
  get talkMessageSending(): string {
    return this._texts.talkMessageSending;
  }
  get talkMessageSent(): string {
    return this._texts.talkMessageSent;
  }
  get talkMessageWaiting(): string {
    return this._texts.talkMessageWaiting;
  }
  /**
   * Speaks of the user's own connection being down. A device that is unreachable while the user is
   * online has talkDeviceOfflineNotice.
   */
  get talkOffline(): string {
    return this._texts.talkOffline;
  }
  get talkTitle(): string {
    return this._texts.talkTitle;
  }
  get tipOfTheDay(): string {
    return this._texts.tipOfTheDay;
  }
  get transferAdmin(): string {
    return this._texts.transferAdmin;
  }
  get transferAdminReminder(): string {
    return this._texts.transferAdminReminder;
  }
  /**
   * The same words as transferAdmin in English, but a longer title in Chinese, so the two keys
   * cannot be merged.
   */
  get transferAdminTitle(): string {
    return this._texts.transferAdminTitle;
  }
  get transferAlreadyPending(): string {
    return this._texts.transferAlreadyPending;
  }
  get transferRevokedSuccess(): string {
    return this._texts.transferRevokedSuccess;
  }
  /**
   * For a transfer that ended before the user acted on it; transferRevokedSuccess is for a
   * revocation that worked.
   */
  get transferNoLongerPending(): string {
    return this._texts.transferNoLongerPending;
  }
  /**
   * The person has an account but no tie to this device, so the advice is to invite them.
   * transferTargetNotRegistered covers the earlier hurdle, an e-mail address without an account.
   */
  get transferTargetNotBound(): string {
    return this._texts.transferTargetNotBound;
  }
  get transferTargetNotRegistered(): string {
    return this._texts.transferTargetNotRegistered;
  }
  get transferToSelf(): string {
    return this._texts.transferToSelf;
  }
  /**
   * English shares its word with unbindAction, while Chinese shares its words with unbindTitle.
   */
  get unbind(): string {
    return this._texts.unbind;
  }
  get unbindAction(): string {
    return this._texts.unbindAction;
  }
  get unbindNotBound(): string {
    return this._texts.unbindNotBound;
  }
  get unbindTitle(): string {
    return this._texts.unbindTitle;
  }
  get updateAction(): string {
    return this._texts.updateAction;
  }
  get updateAvailable(): string {
    return this._texts.updateAvailable;
  }
  /**
   * Tells the user to tap Install, so it suits a platform that can install the file;
   * updateSaveApkHint is the counterpart for the browser.
   */
  get updateDownloadComplete(): string {
    return this._texts.updateDownloadComplete;
  }
  get updateFailed(): string {
    return this._texts.updateFailed;
  }
  get updateNetworkError(): string {
    return this._texts.updateNetworkError;
  }
  /**
   * The file arrived but does not match its checksum, which is why a new download is advised;
   * updateDownloadFailed means that it could not be fetched.
   */
  get updateChecksumFailed(): string {
    return this._texts.updateChecksumFailed;
  }
  get updateDownloadFailed(): string {
    return this._texts.updateDownloadFailed;
  }
  get updateSaveApk(): string {
    return this._texts.updateSaveApk;
  }
  get updateSaveApkHint(): string {
    return this._texts.updateSaveApkHint;
  }
  /**
   * The colon is part of the text, full-width in Chinese, so the caller must not add one. The
   * label version has none.
   */
  get updateSize(): string {
    return this._texts.updateSize;
  }
  get validationInvalidEmail(): string {
    return this._texts.validationInvalidEmail;
  }
  get validationInvalidUrl(): string {
    return this._texts.validationInvalidUrl;
  }
  /**
   * Names the minimum of 2 characters, so a one-letter name is refused and a two-letter name fits
   * the wording.
   */
  get validationNameTooShort(): string {
    return this._texts.validationNameTooShort;
  }
  /**
   * Names the minimum of 6 characters: by this wording a password of 5 is too short and one of 6
   * is enough.
   */
  get validationPasswordTooShort(): string {
    return this._texts.validationPasswordTooShort;
  }
  get version(): string {
    return this._texts.version;
  }
  get weixinNotFound(): string {
    return this._texts.weixinNotFound;
  }
  get talkThinking(): string {
    return this._texts.talkThinking;
  }
  talkDeviceOfflineNotice(name: string): string {
    // Tells the user that messages sent now will be delivered later, so it is a notice and not an
    // error.
    return this._messages.talkDeviceOfflineNotice(name);
  }
  talkDeviceStatusSemantics(name: string, state: string): string {
    // Only joins the two texts; the state has to come from the same catalogue, or the phrase would
    // mix languages.
    return this._messages.talkDeviceStatusSemantics(name, state);
  }
  talkMemberMessageSemantics(name: string): string {
    // Names the sender, whereas talkReceivedMessageSemantics is the fixed wording without a name.
    return this._messages.talkMemberMessageSemantics(name);
  }
  /** The jump button's text while `count` new messages wait below. */
  talkJumpToLatestNew(count: number): string {
    // A count of 3 gives "Jump to latest · 3 new". At 0 it would still say "0 new", so the caller
    // switches to talkJumpToLatest when nothing waits.
    return this._messages.talkJumpToLatestNew(count);
  }
}

/** `l10n.actionFailed(error)` as a free function. */
export function actionFailed(l10n: AppLocalizations, error: unknown): string {
  // Holds no logic of its own, so a change to the mapping in the method reaches callers of both
  // forms.
  return l10n.actionFailed(error);
}

/** `l10n.sanitizeAuthError(text)` as a free function. */
export function sanitizeAuthError(l10n: AppLocalizations, text: string): string {
  // Keeps the method's rule for empty text: the result is empty, and the caller can use that to
  // show no message.
  return l10n.sanitizeAuthError(text);
}

/** `l10n.languageLabel(language)` as a free function. */
export function languageLabel(l10n: AppLocalizations, language: AppLanguage): string {
  // The catalogue decides only the wording of the system choice; for English and Chinese the
  // result is the same with either one.
  return l10n.languageLabel(language);
}
