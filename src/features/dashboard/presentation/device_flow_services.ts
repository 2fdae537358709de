import { createPhotoAlbum } from '../../../platform/photo_album';
import { qrScanner } from '../../../platform/qr_scanner';
import { createUrlLauncher } from '../../../platform/url_launcher';
import { createViewCapture } from '../../../platform/view_capture';
import type { DeviceFlowServices } from './device_flows';

/** This platform's services behind binding and pairing; build once and hand down. */
export function createDeviceFlowServices(): DeviceFlowServices {
  return {
    qrScanner,
    photoAlbum: createPhotoAlbum(),
    viewCapture: createViewCapture(),
    urlLauncher: createUrlLauncher(),
  };
}
