import type { CSSProperties } from 'react';

import type * as Contract from './emblem_image';

// Fills the emblem's fixed 44 px box, cropped to it as the native Image's "cover" does.
const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

/** The emblem as an img element: decoration, so no text for screen readers. */
function EmblemImageImpl({ source }: Contract.EmblemImageProps) {
  // The web export turns a required picture into { uri, width, height }.
  const uri = typeof source === 'number' ? undefined : source.uri;
  return <img src={uri} alt="" draggable={false} style={FILL} />;
}

export const EmblemImage = EmblemImageImpl satisfies typeof Contract.EmblemImage;
