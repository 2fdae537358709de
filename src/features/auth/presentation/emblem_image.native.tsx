/*
 * Draws the emblem with react-native's Image, filling its parent and cropped to it; `satisfies`
 * checks the component against the shared contract.
 */
import { Image, StyleSheet } from 'react-native';

import type * as Contract from './emblem_image';

function EmblemImageImpl({ source }: Contract.EmblemImageProps) {
  return <Image source={source} style={styles.fill} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});

export const EmblemImage = EmblemImageImpl satisfies typeof Contract.EmblemImage;
