// Contract of the sign-in emblem's picture. The .native.tsx variant is react-native's Image; the
// .web.tsx variant a plain img element: react-native-web's Image measures itself once mounted,
// which forces a layout before the first paint, and draws itself only after a second render.
import type { ReactElement } from 'react';
import type { ImageURISource } from 'react-native';

export interface EmblemImageProps {
  /** The bundled picture (a required PNG). */
  source: ImageURISource | number;
}

export declare function EmblemImage(props: EmblemImageProps): ReactElement | null;
