import type { RefObject } from 'react';
import type { View } from 'react-native';

import { type Clock, systemClock, type TimerHandle } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { PhotoAlbum } from '@/platform/photo_album_types';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import type { ViewCapture } from '@/platform/view_capture_types';

export enum WeixinPairingState {
  loading = 'loading',
  qrReady = 'qrReady',
  qrExpired = 'qrExpired',
  error = 'error',
  /** The link was used: the device went away to restart with its new channel. */
  paired = 'paired',
}

/** One snapshot shown by the sheet. */
export interface PairingData {
  readonly state: WeixinPairingState;
  readonly pairingUrl?: string;
  readonly errorMessage?: string;
}

export type SheetSnackColor = 'red' | 'orange' | 'green';

export interface SheetSnack {
  readonly id: number;
  readonly message: string;
  readonly color: SheetSnackColor;
}

export const pairingQrSeconds = 300;
const qrCapturePixelRatio = 3;
const weixinScheme = 'weixin://';
const weixinPackage = 'com.tencent.mm';
const qrImageFileName = 'weixin-pairing-qr.png';

/** "mm:ss" with two digits each: 300 → "05:00". */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface PairingSheetServices {
  readonly photoAlbum: PhotoAlbum;
  readonly viewCapture: ViewCapture;
  readonly urlLauncher: UrlLauncher;
  /** The catalogue of the language shown now. */
  readonly l10n: () => AppLocalizations;
  readonly clock?: Clock;
}

/**
 * What the pairing sheet shows: the flow publishes snapshots with `update`; the sheet's countdown,
 * saving state and its own snack bars live here too, so the view only draws.
 */
export class WeixinPairingSheetController extends Listenable {
  private _data: PairingData = { state: WeixinPairingState.loading };
  private _remainingSeconds = pairingQrSeconds;
  private _countdown: TimerHandle | undefined;
  private _saving = false;
  private _saved = false;
  private _snack: SheetSnack | undefined;
  private _snackId = 0;
  private _open = true;
  private _resolveResult: () => void = () => {};
  /** Completes when the sheet has closed, by any means. */
  readonly result: Promise<void>;

  constructor(private readonly _services: PairingSheetServices) {
    super();
    this.result = new Promise<void>((resolve) => {
      this._resolveResult = resolve;
    });
  }

  get data(): PairingData {
    return this._data;
  }
  get remainingSeconds(): number {
    return this._remainingSeconds;
  }
  get saving(): boolean {
    return this._saving;
  }
  get saved(): boolean {
    return this._saved;
  }
  get snack(): SheetSnack | undefined {
    return this._snack;
  }
  get isOpen(): boolean {
    return this._open;
  }

  /** Publishes a snapshot; an omitted URL or message keeps the current one. */
  /** Set by the flow: starts the pairing again in this sheet (the expired code's tap). */
  onRefresh: (() => void) | null = null;

  refresh(): void {
    if (this._open) this.onRefresh?.();
  }

  update(state: WeixinPairingState, pairingUrl?: string, errorMessage?: string): void {
    if (!this._open) return;
    this._data = {
      state,
      pairingUrl: pairingUrl ?? this._data.pairingUrl,
      errorMessage: errorMessage ?? this._data.errorMessage,
    };
    this._onDataChanged();
    this.notifyListeners();
  }

  private _onDataChanged(): void {
    if (this._data.state === WeixinPairingState.qrReady) {
      if (this._countdown === undefined) this._startCountdown();
    } else {
      this._stopCountdown();
    }
  }

  private _startCountdown(): void {
    this._remainingSeconds = pairingQrSeconds;
    const clock = this._services.clock ?? systemClock;
    // One tick a second, each timer set by the one before.
    const tick = () => {
      this._countdown = undefined;
      if (!this._open) return;
      this._remainingSeconds -= 1;
      if (this._remainingSeconds < 1) {
        this._data = { state: WeixinPairingState.qrExpired, pairingUrl: this._data.pairingUrl };
      } else {
        this._countdown = clock.setTimeout(tick, 1000);
      }
      this.notifyListeners();
    };
    this._countdown = clock.setTimeout(tick, 1000);
  }

  private _stopCountdown(): void {
    if (this._countdown !== undefined) (this._services.clock ?? systemClock).clearTimeout(this._countdown);
    this._countdown = undefined;
  }

  private _showSnack(message: string, color: SheetSnackColor): void {
    if (!this._open) return;
    this._snackId += 1;
    this._snack = { id: this._snackId, message, color };
    this.notifyListeners();
  }

  dismissSnack(): void {
    this._snack = undefined;
    this.notifyListeners();
  }

  private _setSaving(saving: boolean): void {
    this._saving = saving;
    if (this._open) this.notifyListeners();
  }

  /** Saves the drawn QR card once; true when it is in the album (now or before). */
  async ensureSavedToAlbum(card: RefObject<View | null>, showFeedback = false): Promise<boolean> {
    if (this._saving) return false;
    if (this._saved) return true;
    this._setSaving(true);
    const { photoAlbum, viewCapture, l10n } = this._services;
    try {
      const image = await viewCapture.capturePng(card, qrCapturePixelRatio);
      if (!image) {
        if (showFeedback) this._showSnack(l10n().qrSaveFailed, 'red');
        return false;
      }
      let access = await photoAlbum.hasAccess();
      if (!access) access = await photoAlbum.requestAccess();
      if (!access) {
        if (showFeedback) this._showSnack(l10n().photoPermissionDenied, 'orange');
        return false;
      }
      await photoAlbum.savePng(image, qrImageFileName);
      this._saved = true;
      if (showFeedback) this._showSnack(l10n().qrSavedToAlbum, 'green');
      return true;
    } catch (error) {
      AppLogger.error(`WeixinPairingSheet: failed to save QR to album: ${errorText(error)}`);
      if (showFeedback) this._showSnack(l10n().qrSaveFailed, 'red');
      return false;
    } finally {
      this._setSaving(false);
    }
  }

  saveQrToAlbum(card: RefObject<View | null>): Promise<boolean> {
    return this.ensureSavedToAlbum(card, true);
  }

  /** Saves the QR first (Weixin scans it from the album), then opens Weixin or its store page. */
  async openWeixin(card: RefObject<View | null>): Promise<void> {
    if (!(await this.ensureSavedToAlbum(card))) return;
    const { urlLauncher, l10n } = this._services;
    let opened = false;
    if (await urlLauncher.canOpen(weixinScheme)) opened = await urlLauncher.open(weixinScheme);
    if (!opened) opened = await urlLauncher.open(urlLauncher.storePageUrl(weixinPackage));
    if (!opened && this._open) this._showSnack(l10n().weixinNotFound, 'red');
  }

  /** The sheet has closed: stop the countdown and let the flow know. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._stopCountdown();
    this.notifyListeners();
    this._resolveResult();
  }
}
