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

/** State and actions of the account page; one instance per opening. */
export class AccountPageController extends Listenable {
  nameText = '';
  editingName = false;
  uploading = false;
  /** A crop that no platform screen has shown yet; the page asks whether to save it. */
  avatarToConfirm: CroppedImage | null = null;
  detailsExpanded = false;
  checkingUpdate = false;
  email: string | null = null;
  displayName: string | null = null;
  createdAt: Date | null = null;
  avatarUrl: string | null = null;
  versionText = '';
  defaultAvatar: ImageSourcePropType | null = null;
  biometricsAvailable = false;
  biometricOn = false;
  private _version = 0;
  private _shown = true;

  private static readonly _emailPrefix = emailPrefix;

  constructor(private readonly _deps: AccountPageDeps) {
    super();
  }

  /** Changes with every state change, for views. */
  get version(): number {
    return this._version;
  }

  get shownName(): string {
    return this.displayName ?? AccountPageController._emailPrefix(this.email);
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
    this.email = profile.email;
    this.displayName = profile.userName ? profile.userName : null;
    this.createdAt = profile.createdAt;
    this.avatarUrl = profile.avatarUrl;
  }

  async _loadUserProfile(): Promise<void> {
    try {
      const profile = await this._deps.repository.getProfile();
      if (!this._shown) return;
      this._applyProfile(profile);
      this.nameText = this.shownName;
      this._changed();
      if (!profile.avatarUrl) {
        const source = await new DefaultAvatarCache(this._deps.preferences, this._deps.random).load();
        if (!this._shown) return;
        this.defaultAvatar = source;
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
      this.versionText = `v${info.version}`;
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
      this.biometricsAvailable = available;
      this.biometricOn = on;
      this._changed();
    } catch (e) {
      AppLogger.error(`AccountPage: failed to read the biometric state: ${errorText(e)}`);
    }
  }

  toggleDetails(): void {
    this.detailsExpanded = !this.detailsExpanded;
    this._changed();
  }

  async pickAndUploadAvatar(cropperTitle: string): Promise<void> {
    if (this.uploading) return;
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
      this.avatarToConfirm = cropped;
      this._changed();
      return;
    }
    await this._uploadAvatar(cropped);
  }

  /** Saves the crop the page showed for confirmation. */
  async confirmAvatar(): Promise<void> {
    const cropped = this.avatarToConfirm;
    if (!cropped || this.uploading) return;
    this.avatarToConfirm = null;
    await this._uploadAvatar(cropped);
  }

  discardAvatar(): void {
    if (!this.avatarToConfirm) return;
    this.avatarToConfirm = null;
    this._changed();
  }

  private async _uploadAvatar(cropped: CroppedImage): Promise<void> {
    this.uploading = true;
    this._changed();
    try {
      AppLogger.info('Avatar: uploading');
      const profile = await this._deps.repository.uploadAvatar(
        cropped.bytes,
        avatarExtensionOf(cropped.fileName),
      );
      if (!this._shown) return;
      this.avatarUrl = profile.avatarUrl;
      this.uploading = false;
      this._changed();
      this._snack('info', (l10n) => l10n.avatarUploadSuccess);
    } catch (e) {
      AppLogger.error(`Failed to upload avatar: ${errorText(e)}`);
      if (!this._shown) return;
      this.uploading = false;
      this._changed();
      this._snack('error', (l10n) => l10n.avatarUploadFailed);
    }
  }

  startEditingName(): void {
    this.editingName = true;
    this._changed();
  }

  setNameText(text: string): void {
    this.nameText = text;
    this._changed();
  }

  closeNameEditor(): void {
    this.editingName = false;
    this.nameText = this.displayName ?? this.email ?? '';
    this._changed();
  }

  /** Saves the typed name; false when it is refused before any call (the editor stays open). */
  async confirmName(): Promise<boolean> {
    if (this.nameText.trim().length < 2) {
      this._snack('error', (l10n) => l10n.validationNameTooShort);
      return false;
    }
    await this._saveDisplayName(this.nameText);
    return true;
  }

  async _saveDisplayName(text: string): Promise<void> {
    try {
      const profile = await this._deps.repository.updateDisplayName(text.trim());
      if (!this._shown) return;
      this.displayName = profile.userName ? profile.userName : null;
      this.nameText = this.shownName;
      this.editingName = false;
      this._changed();
      this._snack('info', (l10n) => l10n.saved);
    } catch (e) {
      AppLogger.error(`Failed to save display name: ${errorText(e)}`);
      if (!this._shown) return;
      this.editingName = false;
      this.nameText = this.shownName;
      this._changed();
      this._snack('error', (l10n) => l10n.actionFailed(errorText(e)));
    }
  }

  async checkForUpdate(): Promise<void> {
    if (this.checkingUpdate) return;
    this.checkingUpdate = true;
    this._changed();
    const release = await this._deps.updateService.checkForUpdate().catch(() => null);
    if (!this._shown) return;
    this.checkingUpdate = false;
    this._changed();
    if (release) this._deps.showRelease(release);
    else this._snack('info', (l10n) => l10n.alreadyLatestVersion);
  }

  async toggleBiometric(on: boolean): Promise<void> {
    if (on) {
      const enabled = await this._deps.biometrics.enable();
      if (!this._shown) return;
      this.biometricOn = enabled;
      this._changed();
      this._snack(enabled ? 'info' : 'error', (l10n) =>
        enabled ? l10n.biometricEnabled : l10n.biometricNotAvailable,
      );
    } else {
      await this._deps.biometrics.disable();
      if (!this._shown) return;
      this.biometricOn = false;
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

  private _changed(): void {
    this._version += 1;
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
