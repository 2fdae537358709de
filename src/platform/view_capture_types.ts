import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { PngImage } from './photo_album_types';

/** Renders a drawn view as a PNG; nothing when the view is gone or cannot be drawn. */
export interface ViewCapture {
  capturePng(view: RefObject<View | null>, pixelRatio: number): Promise<PngImage | undefined>;
}
