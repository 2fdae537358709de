import { useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { whiteAlpha } from '@/theme/app_theme';
import { AppIcon } from '@/widgets/app_icon';
import { Overlay } from '@/widgets/overlay';
import { PageAppBar } from '@/widgets/page_app_bar';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';

import { ImageViewerGestures } from './image_viewer_gestures';
import type { Size } from './image_viewer_zoom';

/**
 * A picture full screen over the chat, in a pan-and-zoom view from 0.5× to 4×: two fingers pinch,
 * a drag moves it, the wheel zooms about the pointer, a double tap toggles 1× and 2×, and in a
 * browser the keys "+", "-" and "0" zoom in, out and back. It is an
 * overlay, so Back closes it and leaves the chat where it was.
 */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  if (!uri) return null;
  return (
    <Overlay onDismiss={onClose} entrance="fade">
      <ViewerBody uri={uri} onClose={onClose} />
    </Overlay>
  );
}

function ViewerBody({ uri, onClose }: { uri: string; onClose: () => void }) {
  const l10n = useL10n();
  const [broken, setBroken] = useState(false);
  const [gestures] = useState(() => new ImageViewerGestures());
  const zoom = useListenable(gestures, (g) => g.zoom);
  const surface = useRef<View>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    surface.current?.measure((_x, _y, _w, _h, pageX, pageY) =>
      gestures.setBox({ width, height }, { x: pageX ?? 0, y: pageY ?? 0 }),
    );
  };

  // The wheel is taken as a DOM listener: React's is passive and cannot keep the browser from
  // zooming the whole page on a trackpad pinch (a wheel event with the control key).
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      gestures.wheel(event.deltaY, event.deltaMode, { pageX: event.pageX, pageY: event.pageY });
    };
    // Keys zoom too, for those who use no pointer.
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey && !event.metaKey && !event.altKey && gestures.key(event.key))
        event.preventDefault();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
    };
  }, [gestures]);

  return (
    <View style={styles.page} testID="fullscreen-image">
      <PageAppBar backLabel={l10n.back} onBack={onClose} style={styles.bar} />
      <View
        ref={surface}
        style={[styles.surface, webSurface]}
        onLayout={onLayout}
        testID="image-viewer-surface"
        {...(broken ? null : gestures.panHandlers)}
      >
        {broken ? (
          <AppIcon name="image-broken-variant" size={96} color={whiteAlpha(0.5)} />
        ) : (
          <View
            testID="image-viewer-picture"
            pointerEvents="none"
            style={[
              styles.picture,
              { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
            ]}
          >
            <Image
              source={{ uri }}
              resizeMode="contain"
              resizeMethod="resize"
              style={styles.image}
              onLoad={(e) => gestures.setNaturalSize(naturalSizeOf(e.nativeEvent))}
              onError={() => setBroken(true)}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/** The picture's own size from a load event: native sends it as `source`, a browser's image has it. */
function naturalSizeOf(event: unknown): Size | null {
  const e = event as { source?: Partial<Size>; target?: { naturalWidth?: number; naturalHeight?: number } };
  if (e?.source?.width && e.source.height) return { width: e.source.width, height: e.source.height };
  const target = e?.target;
  if (target?.naturalWidth && target.naturalHeight) {
    return { width: target.naturalWidth, height: target.naturalHeight };
  }
  return null;
}

// The browser must neither scroll nor zoom the page under the fingers, nor select or drag the picture.
const webSurface: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', userSelect: 'none', cursor: 'grab' } as unknown as ViewStyle)
    : null;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  bar: { backgroundColor: '#000', paddingTop: 8, zIndex: 1 },
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  image: { width: '100%', height: '100%' },
});
