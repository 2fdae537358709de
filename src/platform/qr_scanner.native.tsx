/*
 * Shows the back camera once permission is granted and reports the QR texts it reads. Permission
 * is settled in an effect on mount; until then, or after a refusal, nothing is drawn.
 */
import { CameraView, Camera } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScanner, QrScannerPreviewProps } from './qr_scanner_types';

function CameraPreview({ onDetected, onUnavailable, onReady }: QrScannerPreviewProps) {
  const [granted, setGranted] = useState(false);
  // The permission effect runs once and would otherwise keep the first render's callback; the ref
  // gives it the latest one.
  const callbacks = useRef({ onUnavailable });
  useEffect(() => {
    callbacks.current = { onUnavailable };
  });

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        let permission = await Camera.getCameraPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await Camera.requestCameraPermissionsAsync();
        }
        // The user may answer after the preview is gone; then neither state nor callback is
        // touched.
        if (!live) return;
        if (permission.granted) setGranted(true);
        else callbacks.current.onUnavailable();
      } catch {
        if (live) callbacks.current.onUnavailable();
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  if (!granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        // Results with empty text are dropped.
        if (result.data) onDetected(result.data);
      }}
      onCameraReady={onReady}
      onMountError={() => onUnavailable()}
    />
  );
}

/** expo-camera's barcode scanner, restricted to QR codes. */
export const qrScanner = { Preview: CameraPreview } satisfies QrScanner;
