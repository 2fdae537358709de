import type { AppReleaseInfo } from '@pindle/pod-client';

import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { NetworkError } from '@/features/update/data/update_service';

type DialogPhase = 'available' | 'downloading' | 'ready' | 'error';

/** What the dialog needs of the update service. */
export interface UpdateDialogService {
  readonly installMode: 'install' | 'save';
  downloadApk(
    release: AppReleaseInfo,
    onProgress: (received: number, total: number) => void,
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

/** State of one open update dialog: the phase, the download's progress and its outcome. */
export class UpdateDialogController extends Listenable {
  private _phase: DialogPhase = 'available';
  private _received = 0;
  private _apkPath: string | null = null;
  private _errorText: string | null = null;
  private _closed = false;

  constructor(
    readonly release: AppReleaseInfo,
    readonly service: UpdateDialogService,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get phase(): DialogPhase {
    return this._phase;
  }
  get received(): number {
    return this._received;
  }
  get apkPath(): string | null {
    return this._apkPath;
  }
  /** The failure text of the error phase; null means the generic network text. */
  get errorText(): string | null {
    return this._errorText;
  }
  get closed(): boolean {
    return this._closed;
  }

  async startDownload(): Promise<void> {
    if (this._phase === 'downloading' || this._closed) return;
    this._phase = 'downloading';
    this._received = 0;
    this._errorText = null;
    this._apkPath = null;
    this.notifyListeners();
    try {
      const path = await this.service.downloadApk(this.release, (received) => {
        if (this._closed) return;
        this._received = received;
        this.notifyListeners();
      });
      if (this._closed) return;
      this._apkPath = path;
      this._phase = 'ready';
    } catch (e) {
      if (this._closed) return;
      this._errorText = e instanceof NetworkError ? null : e instanceof Error ? e.message : String(e);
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

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
    this._onClose();
  }
}

/** Where update dialogs appear: at most one at a time, for the whole app. */
export class UpdateDialogHost extends Listenable {
  private _current: UpdateDialogController | null = null;

  get current(): UpdateDialogController | null {
    return this._current;
  }

  /** Opens the dialog for the release unless one is already open; returns whether it opened. */
  show(release: AppReleaseInfo, service: UpdateDialogService): boolean {
    if (this._current) return false;
    const controller = new UpdateDialogController(release, service, () => {
      if (this._current === controller) {
        this._current = null;
        this.notifyListeners();
      }
    });
    this._current = controller;
    this.notifyListeners();
    return true;
  }
}
