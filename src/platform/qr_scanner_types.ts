import type { ComponentType } from 'react';

export interface QrScannerPreviewProps {
  /** The text of a QR code seen by the camera; called for every detection. */
  onDetected(text: string): void;
  /** The camera is missing, was refused or failed to start. Called at most once. */
  onUnavailable(): void;
  /** The camera shows a picture. */
  onReady?(): void;
}

/** A camera preview that reads QR codes; it fills the view it is put in. */
export interface QrScanner {
  readonly Preview: ComponentType<QrScannerPreviewProps>;
}
