import type { AppReleaseInfo, UserProfileDetail } from '@pindle/pod-client';
import type { ImageSourcePropType } from 'react-native';

import { DefaultAvatarCache } from '@/features/account/data/default_avatar_cache';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { CroppedImage, ImagePicker } from '@/platform/image_picker';
import type { PackageInfo } from '@/platform/package_info';
import type { Preferences } from '@/platform/preferences';

import type { AccountRepository } from '@/features/account/data/account_repository';

/** A snack bar the page shows; the text is built in the language shown at that moment. */
export interface AccountSnack {
  readonly tone: 'info' | 'error';
  readonly message: (l10n: AppLocalizations) => string;
}

/** What the page needs of the biometric service. */
export interface AccountBiometrics {
  canCheckBiometrics(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
}

export interface AccountUpdateChecker {
  checkForUpdate(): Promise<AppReleaseInfo | null | undefined>;
}

export interface AccountPageDeps {
  repository: AccountRepository;
  biometrics: AccountBiometrics;
  updateService: AccountUpdateChecker;
  imagePicker: ImagePicker;
  preferences: Preferences;
  loadPackageInfo: () => Promise<PackageInfo>;
  /** Shows a found release in the update dialog. */
  showRelease: (release: AppReleaseInfo) => void;
  onSnack: (snack: AccountSnack) => void;
  random?: () => number;
}

/** The part of an e-mail address before "@" when there is one after the first character, else the whole. */
export function emailPrefix(email: string | null): string {
  if (!email) return '';
  const at = email.indexOf('@');
  return at >= 1 ? email.slice(0, at) : email;
}

/** Year-month-day in local time. */
export function formatLocalDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function avatarExtensionOf(fileName: string): 'png' | 'jpg' {
  const last = fileName.slice(fileName.lastIndexOf('.') + 1);
  return fileName.includes('.') && last.toLowerCase() === 'png' ? 'png' : 'jpg';
}

const errorText = (e: unknown) => (e instanceof Error ? e.toString() : String(e));

/** What the account page shows. */
export interface AccountPageState {
  readonly nameText: string;
  readonly editingName: boolean;
  readonly uploading: boolean;
  /** A crop that no platform screen has shown yet; the page asks whether to save it. */
  readonly avatarToConfirm: CroppedImage | null;
  readonly detailsExpanded: boolean;
  readonly checkingUpdate: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly createdAt: Date | null;
  readonly avatarUrl: string | null;
  readonly versionText: string;
  readonly defaultAvatar: ImageSourcePropType | null;
  readonly biometricsAvailable: boolean;
  readonly biometricOn: boolean;
  /** The display name, else the e-mail's prefix. */
  readonly shownName: string;
}

/** State and actions of the account page; one instance per opening. */
export class AccountPageController extends Listenable {
  /** The state as this controller changes it; views read the published `snapshot`. */
  private readonly _s: {
    -readonly [K in Exclude<keyof AccountPageState, 'shownName'>]: AccountPageState[K];
  } = {
    nameText: '',
    editingName: false,
    uploading: false,
    avatarToConfirm: null,
    detailsExpanded: false,
    checkingUpdate: false,
    email: null,
    displayName: null,
    createdAt: null,
    avatarUrl: null,
    versionText: '',
    defaultAvatar: null,
    biometricsAvailable: false,
    biometricOn: false,
  };
  private _snapshot: AccountPageState = this._publish();
  private _shown = true;

  private static readonly _emailPrefix = emailPrefix;

  constructor(private readonly _deps: AccountPageDeps) {
    super();
  }

  /** The page's state as one immutable value, replaced on every change. */
  get snapshot(): AccountPageState {
    return this._snapshot;
  }

  get shownName(): string {
    return this._s.displayName ?? AccountPageController._emailPrefix(this._s.email);
  }

  /** Opening: profile, version and biometric state load independently. */
  open(): void {
    // Strict mode runs effects twice: a second opening after a dispose is shown again.
    this._shown = true;
    void this._loadUserProfile();
    void this._loadAppVersion();
    void this._loadBiometricState();
  }

  dispose(): void {
    this._shown = false;
  }

  get shown(): boolean {
    return this._shown;
  }

  private _applyProfile(profile: UserProfileDetail): void {
    this._s.email = profile.email;
    this._s.displayName = profile.userName ? profile.userName : null;
    this._s.createdAt = profile.createdAt;
    this._s.avatarUrl = profile.avatarUrl;
  }

  async _loadUserProfile(): Promise<void> {
    try {
      const profile = await this._deps.repository.getProfile();
      if (!this._shown) return;
      this._applyProfile(profile);
      this._s.nameText = this.shownName;
      this._changed();
      if (!profile.avatarUrl) {
        const source = await new DefaultAvatarCache(this._deps.preferences, this._deps.random).load();
        if (!this._shown) return;
        this._s.defaultAvatar = source;
        this._changed();
      }
    } catch (e) {
      AppLogger.error(`Failed to load profile: ${errorText(e)}`);
      if (this._shown) this._snack('error', (l10n) => l10n.actionFailed(errorText(e)));
    }
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await this._deps.loadPackageInfo();
      if (!this._shown) return;
      this._s.versionText = `v${info.version}`;
      this._changed();
    } catch (e) {
      AppLogger.error(`AccountPage: failed to read the app version: ${errorText(e)}`);
    }
  }

  async _loadBiometricState(): Promise<void> {
    try {
      const available = await this._deps.biometrics.canCheckBiometrics();
      const on = await this._deps.biometrics.isEnabled();
      if (!this._shown) return;
      this._s.biometricsAvailable = available;
      this._s.biometricOn = on;
      this._changed();
    } catch (e) {
      AppLogger.error(`AccountPage: failed to read the biometric state: ${errorText(e)}`);
    }
  }

  toggleDetails(): void {
    this._s.detailsExpanded = !this._s.detailsExpanded;
    this._changed();
  }

  async pickAndUploadAvatar(cropperTitle: string): Promise<void> {
    if (this._s.uploading) return;
    let cropped;
    try {
      const picked = await this._deps.imagePicker.pickImage();
      if (!picked || !this._shown) return;
      cropped = await this._deps.imagePicker.cropSquare(picked, cropperTitle);
    } catch (e) {
      // Not an image, or one the platform cannot read or that is too large.
      AppLogger.error(`Avatar: the picked file cannot be used: ${errorText(e)}`);
      if (this._shown) this._snack('error', (l10n) => l10n.avatarUnusable);
      return;
    }
    if (!cropped || !this._shown) return;
    if (cropped.unconfirmedPreview !== undefined) {
      // Nothing showed the crop yet: the page asks before saving.
      this._s.avatarToConfirm = cropped;
      this._changed();
      return;
    }
    await this._uploadAvatar(cropped);
  }

  /** Saves the crop the page showed for confirmation. */
  async confirmAvatar(): Promise<void> {
    const cropped = this._s.avatarToConfirm;
    if (!cropped || this._s.uploading) return;
    this._s.avatarToConfirm = null;
    await this._uploadAvatar(cropped);
  }

  discardAvatar(): void {
    if (!this._s.avatarToConfirm) return;
    this._s.avatarToConfirm = null;
    this._changed();
  }

  private async _uploadAvatar(cropped: CroppedImage): Promise<void> {
    this._s.uploading = true;
    this._changed();
    try {
      AppLogger.info('Avatar: uploading');
      const profile = await this._deps.repository.uploadAvatar(
        cropped.bytes,
        avatarExtensionOf(cropped.fileName),
      );
      if (!this._shown) return;
      this._s.avatarUrl = profile.avatarUrl;
      this._s.uploading = false;
      this._changed();
      this._snack('info', (l10n) => l10n.avatarUploadSuccess);
    } catch (e) {
      AppLogger.error(`Failed to upload avatar: ${errorText(e)}`);
      if (!this._shown) return;
      this._s.uploading = false;
      this._changed();
      this._snack('error', (l10n) => l10n.avatarUploadFailed);
    }
  }

  startEditingName(): void {
    this._s.editingName = true;
    this._changed();
  }

  setNameText(text: string): void {
    this._s.nameText = text;
    this._changed();
  }

  closeNameEditor(): void {
    this._s.editingName = false;
    this._s.nameText = this._s.displayName ?? this._s.email ?? '';
    this._changed();
  }

  /** Saves the typed name; false when it is refused before any call (the editor stays open). */
  async confirmName(): Promise<boolean> {
    if (this._s.nameText.trim().length < 2) {
      this._snack('error', (l10n) => l10n.validationNameTooShort);
      return false;
    }
    await this._saveDisplayName(this._s.nameText);
    return true;
  }

  async _saveDisplayName(text: string): Promise<void> {
    try {
      const profile = await this._deps.repository.updateDisplayName(text.trim());
      if (!this._shown) return;
      this._s.displayName = profile.userName ? profile.userName : null;
      this._s.nameText = this.shownName;
      this._s.editingName = false;
      this._changed();
      this._snack('info', (l10n) => l10n.saved);
    } catch (e) {
      AppLogger.error(`Failed to save display name: ${errorText(e)}`);
      if (!this._shown) return;
      this._s.editingName = false;
      this._s.nameText = this.shownName;
      this._changed();
      this._snack('error', (l10n) => l10n.actionFailed(errorText(e)));
    }
  }

  async checkForUpdate(): Promise<void> {
    if (this._s.checkingUpdate) return;
    this._s.checkingUpdate = true;
    this._changed();
    const release = await this._deps.updateService.checkForUpdate().catch(() => null);
    if (!this._shown) return;
    this._s.checkingUpdate = false;
    this._changed();
    if (release) this._deps.showRelease(release);
    else this._snack('info', (l10n) => l10n.alreadyLatestVersion);
  }

  async toggleBiometric(on: boolean): Promise<void> {
    if (on) {
      const enabled = await this._deps.biometrics.enable();
      if (!this._shown) return;
      this._s.biometricOn = enabled;
      this._changed();
      this._snack(enabled ? 'info' : 'error', (l10n) =>
        enabled ? l10n.biometricEnabled : l10n.biometricNotAvailable,
      );
    } else {
      await this._deps.biometrics.disable();
      if (!this._shown) return;
      this._s.biometricOn = false;
      this._changed();
      this._snack('info', (l10n) => l10n.biometricDisabled);
    }
  }

  /** A new confirmation flow for deleting the account. */
  startDeletion(): DeleteAccountFlow {
    return new DeleteAccountFlow(this._deps.random ?? Math.random);
  }

  private _snack(tone: AccountSnack['tone'], message: AccountSnack['message']): void {
    this._deps.onSnack({ tone, message });
  }

  private _publish(): AccountPageState {
    return Object.freeze({ ...this._s, shownName: this.shownName });
  }

  private _changed(): void {
    this._snapshot = this._publish();
    this.notifyListeners();
  }
}

/** The delete dialog's state: the number to type, what was typed, and whether deletion runs. */
export class DeleteAccountFlow extends Listenable {
  readonly code: string;
  private _typed = '';
  private _deleting = false;

  constructor(random: () => number) {
    super();
    this.code = String(1000 + Math.min(8999, Math.floor(random() * 9000)));
  }

  get typed(): string {
    return this._typed;
  }

  get deleting(): boolean {
    return this._deleting;
  }

  /** Delete is possible only for the exact number (surrounding spaces are trimmed away). */
  get canDelete(): boolean {
    return !this._deleting && this._typed === this.code;
  }

  setTyped(text: string): void {
    this._typed = text.trim();
    this.notifyListeners();
  }

  /** Deletes the account, then signs out; resolves with the failure, or null when both worked. */
  async run(repository: AccountRepository, signOut: () => Promise<void>): Promise<unknown> {
    if (!this.canDelete) return null;
    this._deleting = true;
    this.notifyListeners();
    try {
      AppLogger.info('Auth: delete account');
      await repository.deleteAccount();
      await signOut();
      return null;
    } catch (e) {
      return e ?? new Error('Account deletion failed');
    } finally {
      this._deleting = false;
      this.notifyListeners();
    }
  }
}
