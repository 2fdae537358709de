import { useEffect } from 'react';

import type { QrScanner, QrScannerPreviewProps } from './qr_scanner_types';

/** A scanner driven by the test: `detect` plays a QR code to the shown preview, `fail` breaks it. */
export class FakeQrScanner implements QrScanner {
  private _shown: QrScannerPreviewProps | undefined;

  readonly Preview = (props: QrScannerPreviewProps) => {
    useEffect(() => {
      this._shown = props;
      return () => {
        if (this._shown === props) this._shown = undefined;
      };
    });
    return null;
  };

  /** Whether a preview is on screen (the camera is held). */
  get isShown(): boolean {
    return this._shown !== undefined;
  }

  detect(text: string): void {
    this._shown?.onDetected(text);
  }

  fail(): void {
    this._shown?.onUnavailable();
  }
}
