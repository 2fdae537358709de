import { type ComponentType, useEffect } from 'react';

import type { QrScanner, QrScannerPreviewProps } from './qr_scanner_types';

interface PreviewSlot {
  shown: QrScannerPreviewProps | undefined;
}

function fakePreview(slot: PreviewSlot): ComponentType<QrScannerPreviewProps> {
  return function FakeQrPreview(props: QrScannerPreviewProps) {
    useEffect(() => {
      slot.shown = props;
      return () => {
        if (slot.shown === props) slot.shown = undefined;
      };
    });
    return null;
  };
}

/** A scanner driven by the test: `detect` plays a QR code to the shown preview, `fail` breaks it. */
export class FakeQrScanner implements QrScanner {
  private readonly _slot: PreviewSlot = { shown: undefined };
  readonly Preview = fakePreview(this._slot);

  /** Whether a preview is on screen (the camera is held). */
  get isShown(): boolean {
    return this._slot.shown !== undefined;
  }

  detect(text: string): void {
    this._slot.shown?.onDetected(text);
  }

  fail(): void {
    this._slot.shown?.onUnavailable();
  }
}
