// Node variant: there is no camera, so the preview reports itself unavailable at once.
import { useEffect } from 'react';

import type { QrScanner, QrScannerPreviewProps } from './qr_scanner_types';

function NoCameraPreview({ onUnavailable }: QrScannerPreviewProps) {
  useEffect(() => onUnavailable(), []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

export const qrScanner = { Preview: NoCameraPreview } satisfies QrScanner;
