/*
 * Opens the browser's camera on mount, plays it in a video element and decodes a scaled-down frame
 * at a fixed interval. Texts found go to the caller through a ref that holds the latest callbacks.
 * Unmounting stops both the timer and the camera.
 */
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';

import type { QrScanner, QrScannerPreviewProps } from './qr_scanner_types';

// Frames are scaled down before decoding: QR codes held up to a camera decode well at this size.
const decodeWidth = 480;
/**
 * At most five decoding attempts per second.
 */
const decodeIntervalMs = 200;

/**
 * The browser's camera through getUserMedia, frames decoded by the bundled jsQR. Nothing is loaded
 * at run time, so scanning works offline; a browser without a camera reports it at once.
 */
function BrowserCameraPreview({ onDetected, onUnavailable, onReady }: QrScannerPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once, so it reads the callbacks from here to avoid keeping those of the
  // first render.
  const callbacks = useRef({ onDetected, onUnavailable, onReady });
  useEffect(() => {
    callbacks.current = { onDetected, onUnavailable, onReady };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      callbacks.current.onUnavailable();
      return;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const decodeFrame = () => {
      const element = video.current;
      // Below readyState 2 the video has no current frame to draw, and a width of 0 would break
      // the scale.
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      // A 1280x720 frame gets scale 0.375 and becomes 480x270; one 320 wide keeps its size, as the
      // scale never exceeds 1.
      const scale = Math.min(1, decodeWidth / element.videoWidth);
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      // Only dark-on-light codes are tried, which spares a second pass over an inverted image.
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      if (code?.data) callbacks.current.onDetected(code.data);
    };
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (opened) => {
        // Permission can be granted after unmount, when the cleanup has already run without a
        // stream; the tracks must be stopped here or the camera stays on.
        if (stopped) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        const element = video.current;
        if (element) {
          element.srcObject = opened;
          // A rejected `play` is ignored; `decodeFrame` skips its turn while no frame is
          // available.
          void element.play().catch(() => undefined);
        }
        callbacks.current.onReady?.();
        timer = setInterval(decodeFrame, decodeIntervalMs);
      },
      () => {
        if (!stopped) callbacks.current.onUnavailable();
      },
    );
    return () => {
      // Set for a request still pending: its handlers then release the stream or stay silent.
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      aria-hidden
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export const qrScanner = { Preview: BrowserCameraPreview } satisfies QrScanner;
