import type { AppReleaseInfo } from '@pindle/pod-client';

import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { FormatError, HttpError, NetworkError } from '@/features/update/data/update_service';

type DialogPhase = 'available' | 'downloading' | 'verifying' | 'ready' | 'error';

/** What the dialog needs of the update service. */
export interface UpdateDialogService {
  readonly installMode: 'install' | 'save';
  downloadApk(
    release: AppReleaseInfo,
    onProgress: (received: number, total: number) => void,
    onVerify?: (hashed: number | null, total: number) => void,
  ): Promise<string>;
  installApk(path: string): Promise<void>;
}

const MIB = 1048576;

/** "<size / MiB with one decimal> MB". */
export function sizeLabel(sizeBytes: number): string {
  return `${(sizeBytes / MIB).toFixed(1)} MB`;
}

/** The progress fraction of the bar (clamped) and the progress line. */
export function progressOf(received: number, sizeBytes: number): { bar: number; line: string } {
  const fraction = sizeBytes < 1 ? 0 : received / sizeBytes;
  const percent = (fraction * 100).toFixed(0);
  const got = (received / MIB).toFixed(1);
  return {
    bar: Math.min(1, Math.max(0, fraction)),
    line: `${percent}%  (${got} / ${sizeLabel(sizeBytes)})`,
  };
}

/**
 * The bar and line while the checksum is computed: "<label> <percent>%", or the label alone with no
 * bar value while the platform cannot tell how far it got.
 */
export function verifyProgressOf(
  label: string,
  hashed: number | null,
  total: number,
): { bar: number | null; line: string } {
  if (hashed === null) return { bar: null, line: label };
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, hashed / total));
  return { bar: fraction, line: `${label} ${(fraction * 100).toFixed(0)}%` };
}

/** Why a download failed, as the dialog words it (the exception's own text is only logged). */
export type UpdateFailure =
  { kind: 'network' } | { kind: 'checksum' } | { kind: 'http'; status: number } | { kind: 'other' };

function updateFailureOf(e: unknown): UpdateFailure {
  if (e instanceof NetworkError) return { kind: 'network' };
  if (e instanceof HttpError) return { kind: 'http', status: e.statusCode };
  if (e instanceof FormatError) return { kind: 'checksum' };
  return { kind: 'other' };
}

/** State of one open update dialog: the phase, the download's progress and its outcome. */
export class UpdateDialogController extends Listenable {
  private _phase: DialogPhase = 'available';
  private _received = 0;
  private _verified: number | null = null;
  private _verifyTotal = 0;
  private _apkPath: string | null = null;
  private _errorText: string | null = null;
  private _failure: UpdateFailure | null = null;
  private _closed = false;

  constructor(
    readonly release: AppReleaseInfo,
    readonly service: UpdateDialogService,
    private readonly _onClose: () => void,
    private readonly _onLater: () => void = () => {},
  ) {
    super();
  }

  get phase(): DialogPhase {
    return this._phase;
  }
  get received(): number {
    return this._received;
  }
  /** Bytes checked so far in the verifying phase; null while the platform cannot tell. */
  get verified(): number | null {
    return this._verified;
  }
  get verifyTotal(): number {
    return this._verifyTotal;
  }
  get apkPath(): string | null {
    return this._apkPath;
  }
  /** The failure text of the error phase; null means the generic network text. */
  get errorText(): string | null {
    return this._errorText;
  }
  /** The kind of failure of the error phase, which the dialog turns into words. */
  get failure(): UpdateFailure | null {
    return this._failure;
  }
  get closed(): boolean {
    return this._closed;
  }

  async startDownload(): Promise<void> {
    if (this._phase === 'downloading' || this._phase === 'verifying' || this._closed) return;
    this._phase = 'downloading';
    this._received = 0;
    this._verified = null;
    this._verifyTotal = 0;
    this._errorText = null;
    this._failure = null;
    this._apkPath = null;
    this.notifyListeners();
    try {
      const path = await this.service.downloadApk(
        this.release,
        (received) => {
          if (this._closed) return;
          this._received = received;
          this.notifyListeners();
        },
        (hashed, total) => {
          if (this._closed) return;
          this._phase = 'verifying';
          this._verified = hashed;
          this._verifyTotal = total;
          this.notifyListeners();
        },
      );
      if (this._closed) return;
      this._apkPath = path;
      this._phase = 'ready';
    } catch (e) {
      if (this._closed) return;
      this._errorText = e instanceof NetworkError ? null : e instanceof Error ? e.message : String(e);
      this._failure = updateFailureOf(e);
      AppLogger.error(`UpdateDialog: download failed: ${String(e)}`);
      this._phase = 'error';
    }
    this.notifyListeners();
  }

  async install(): Promise<void> {
    if (this._apkPath) {
      try {
        await this.service.installApk(this._apkPath);
      } catch (e) {
        AppLogger.error(`UpdateDialog: install failed: ${String(e)}`);
      }
    }
    this.close();
  }

  /** "Later": closes, and the automatic checks leave this version alone for a while. */
  later(): void {
    if (this._closed) return;
    this._onLater();
    this.close();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
    this._onClose();
  }
}

/** Where "Later" is remembered: the version and when, as "<ms since the epoch> <version>". */
export interface UpdateSnoozeStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Preference key of the release the user put off with "Later". */
export const UPDATE_SNOOZE_KEY = 'update_snoozed_release';
/** How long the automatic checks leave a put-off version alone. */
export const UPDATE_SNOOZE_MS = 24 * 60 * 60 * 1000;

/**
 * Puts an update dialog on screen; `onDismissed` runs if something else closes it. Answers with
 * the function that takes it down.
 */
export type UpdateDialogPresenter = (
  controller: UpdateDialogController,
  onDismissed: () => void,
) => () => void;

/** The update dialog's rules: at most one at a time, for the whole app, and "Later" remembered. */
export class UpdateDialogHost extends Listenable {
  private _current: UpdateDialogController | null = null;

  constructor(
    private readonly _present: UpdateDialogPresenter,
    private readonly _snooze: { store: UpdateSnoozeStore; now: () => number } | null = null,
  ) {
    super();
  }

  get current(): UpdateDialogController | null {
    return this._current;
  }

  /**
   * For checks the app makes on its own (start, resume): skips a version put off with "Later"
   * within the last day. A check the user asks for uses `show`.
   */
  async showAutomatically(release: AppReleaseInfo, service: UpdateDialogService): Promise<boolean> {
    if (this._snooze) {
      try {
        const saved = await this._snooze.store.getString(UPDATE_SNOOZE_KEY);
        const [at, version] = splitSnooze(saved);
        if (version === release.version && this._snooze.now() - at < UPDATE_SNOOZE_MS) return false;
      } catch (e) {
        AppLogger.error(`UpdateDialog: reading the put-off release failed: ${String(e)}`);
      }
    }
    return this.show(release, service);
  }

  /** Opens the dialog for the release unless one is already open; returns whether it opened. */
  show(release: AppReleaseInfo, service: UpdateDialogService): boolean {
    if (this._current) return false;
    const onLater = () => {
      const snooze = this._snooze;
      if (!snooze) return;
      snooze.store
        .setString(UPDATE_SNOOZE_KEY, `${Math.floor(snooze.now())} ${release.version}`)
        .catch((e: unknown) => AppLogger.error(`UpdateDialog: saving "Later" failed: ${String(e)}`));
    };
    let takeDown = () => {};
    const gone = () => {
      if (this._current === controller) {
        this._current = null;
        this.notifyListeners();
      }
    };
    const controller = new UpdateDialogController(
      release,
      service,
      () => {
        gone();
        takeDown();
      },
      onLater,
    );
    this._current = controller;
    takeDown = this._present(controller, gone);
    this.notifyListeners();
    return true;
  }
}

function splitSnooze(saved: string | null): [number, string | null] {
  if (!saved) return [0, null];
  const space = saved.indexOf(' ');
  const at = Number(saved.slice(0, space));
  return space > 0 && Number.isFinite(at) ? [at, saved.slice(space + 1)] : [0, null];
}
