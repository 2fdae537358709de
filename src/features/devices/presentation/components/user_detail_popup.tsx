import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import type { Clipboard } from '@/platform/clipboard';
import type { BoundUserInfo } from '@/features/devices/domain/device_summary_view';
import { AvatarCircle } from './avatar_group';
import { Overlay } from '@/widgets/overlay';
import { TooltipIconButton } from '@/widgets/tooltip_icon_button';
import { PageDots } from '@/features/dashboard/presentation/components/page_dots';

const pageHeight = 200;
const panelMaxWidth = 340;

export interface UserDetailRequest {
  users: readonly BoundUserInfo[];
  initialIndex: number;
}

/** The popup that pages through the bound users' details; shown while `request` is set. */
export function UserDetailPopup({
  request,
  selfAvatarSource,
  onClose,
  clipboard,
}: {
  request: UserDetailRequest | null;
  selfAvatarSource?: ImageSourcePropType;
  onClose: () => void;
  clipboard: Clipboard;
}) {
  const l10n = useL10n();
  const [appear] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!request) return;
    appear.setValue(0);
    Animated.timing(appear, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: false,
    }).start();
  }, [request, appear]);

  if (!request) return null;
  const opacity = appear.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = appear.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return (
    <Overlay onDismiss={onClose}>
      <Animated.View style={[styles.overlay, { opacity }]}>
        {/* Any tap outside the panel closes; the announced "Close" control is the area above the
            panel so that pressing it at its centre never lands on the panel itself. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <Pressable
          style={styles.closeArea}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={l10n.close}
        />
        <Animated.View style={[styles.panel, webBlur, { transform: [{ scale }] }]}>
          <CarouselBody
            users={request.users}
            initialPage={request.initialIndex}
            selfAvatarSource={selfAvatarSource}
            clipboard={clipboard}
          />
        </Animated.View>
        <View style={styles.belowPanel} pointerEvents="none" />
      </Animated.View>
    </Overlay>
  );
}

function CarouselBody({
  users,
  initialPage,
  selfAvatarSource,
  clipboard,
}: {
  users: readonly BoundUserInfo[];
  initialPage: number;
  selfAvatarSource?: ImageSourcePropType;
  clipboard: Clipboard;
}) {
  const [currentPage, setCurrentPage] = useState(initialPage);
  const [width, setWidth] = useState(0);
  const scrollRef = useRef<ScrollView>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  useEffect(() => {
    if (width > 0) scrollRef.current?.scrollTo({ x: initialPage * width, animated: false });
    // Only the first layout positions the pager; later pages come from the user's swipes.
  }, [width > 0]); // eslint-disable-line react-hooks/exhaustive-deps

  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const pageAt = (x: number) => Math.max(0, Math.min(users.length - 1, Math.round(x / width)));

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    setCurrentPage(pageAt(e.nativeEvent.contentOffset.x));
  };

  // Browsers report no momentum end, so a page also counts as come to rest once scrolling pauses.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      setCurrentPage(pageAt(x));
    }, 120);
  };

  return (
    <View onLayout={onLayout}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ height: pageHeight }}
      >
        {users.map((user, index) => (
          <View key={`${user.userId}-${index}`} style={{ width: width || panelMaxWidth, height: pageHeight }}>
            <UserCard
              user={user}
              avatarSource={index === 0 ? selfAvatarSource : undefined}
              clipboard={clipboard}
            />
          </View>
        ))}
      </ScrollView>
      {users.length > 1 ? (
        <View style={styles.dots}>
          <PageDots count={users.length} selectedIndex={currentPage} testID="user-page-dots" />
        </View>
      ) : null}
    </View>
  );
}

function UserCard({
  user,
  avatarSource,
  clipboard,
}: {
  user: BoundUserInfo;
  avatarSource?: ImageSourcePropType;
  clipboard: Clipboard;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.userCard}>
      <View style={styles.halo}>
        <AvatarCircle user={user} avatarSource={avatarSource} diameter={80} showAdminBadge={false} />
      </View>
      {user.email ? (
        <View style={styles.emailRow}>
          <Text style={styles.email} numberOfLines={1}>
            {user.email}
          </Text>
          <TooltipIconButton
            label={l10n.copyEmail}
            icon="content-copy"
            size={18}
            iconColor={AppPalette.lightBlue}
            onPress={() => void clipboard.setString(user.email ?? '')}
          />
        </View>
      ) : null}
      {user.role === 'admin' ? (
        <View style={styles.adminPill}>
          <AppIcon
            aria-hidden
            importantForAccessibility="no"
            name="shield-account"
            size={14}
            color={AppPalette.lightBlue}
          />
          <Text style={styles.adminText}>{l10n.adminBadge}</Text>
        </View>
      ) : null}
    </View>
  );
}

// Browsers blur what lies behind the translucent surface; native draws it translucent only.
const webBlur: ViewStyle | null =
  Platform.OS === 'web' ? ({ backdropFilter: 'blur(16px)' } as ViewStyle) : null;

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  closeArea: { flex: 1, alignSelf: 'stretch' },
  belowPanel: { flex: 1 },
  panel: {
    width: '100%',
    maxWidth: panelMaxWidth,
    borderRadius: 24,
    paddingVertical: 16,
    backgroundColor: 'rgba(26, 35, 50, 0.92)',
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
    overflow: 'hidden',
  },
  userCard: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  halo: {
    padding: 6,
    borderRadius: 50,
    backgroundColor: 'rgba(96, 165, 250, 0.18)',
    shadowColor: AppPalette.lightBlue,
    shadowOpacity: 0.6,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
  emailRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, maxWidth: '100%' },
  email: { flexShrink: 1, color: AppPalette.white, fontSize: 14 },
  adminPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(96, 165, 250, 0.18)',
  },
  adminText: { color: AppPalette.lightBlue, fontSize: 12, fontWeight: '600' },
  dots: { alignItems: 'center', marginTop: 8 },
});
