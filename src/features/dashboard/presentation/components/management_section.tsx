/*
 * Shows a header that folds a grid of device actions in and out, starting folded. One flag drives
 * both the grid, which is mounted or removed at once, and the chevron, which turns over 200 ms
 * through an animated value. The device's isAdmin flag decides which callbacks the grid receives,
 * and each callback passes the current device back to the parent's actions.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import type { DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { ActionGrid } from './action_grid';

/** What the management tiles do; the page owns the dialogs and pages they open. */
export interface ManagementActions {
  /**
   * This action and the three after it are wired up for administrators.
   */
  onLlmSub(device: DeviceSummaryView): void;
  onRestart(device: DeviceSummaryView): void;
  onTransferAdmin(device: DeviceSummaryView): void;
  onFactoryReset(device: DeviceSummaryView): void;
  /**
   * Offered to users who are not administrators; for administrators the grid gets undefined here.
   */
  onUnbind(device: DeviceSummaryView): void;
}

export interface ManagementSectionProps {
  device: DeviceSummaryView;
  screenWidth: number;
  actions: ManagementActions;
}

/** The folding "Management" section: administrators' tiles, or leaving the device for other users. */
export function ManagementSection({ device, screenWidth, actions }: ManagementSectionProps) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  // Created once by the state initialiser, so the angle carries over between renders and a turn
  // continues from where it stands.
  const [turn] = useState(() => new Animated.Value(0));
  // Follows the flag in both directions. A quick second press starts a new animation on the same
  // value, which replaces the running one, so the chevron reverses from its present angle. On
  // mount it runs from 0 to 0 and nothing moves.
  useEffect(() => {
    Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [expanded, turn]);
  // Maps the 0 to 1 progress to half a turn, so the down chevron points up when open; 0.5 gives 90
  // degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View style={styles.management}>
      <Pressable
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={l10n.management}
        aria-expanded={expanded}
        style={styles.managementHeader}
      >
        <AppIcon
          aria-hidden
          importantForAccessibility="no"
          name="cog-outline"
          size={20}
          color={AppPalette.lightBlue}
        />
        <Text style={styles.managementTitle} numberOfLines={1}>
          {l10n.management}
        </Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <AppIcon
            aria-hidden
            importantForAccessibility="no"
            name="chevron-down"
            size={22}
            color={whiteAlpha(0.8)}
          />
        </Animated.View>
      </Pressable>
      {expanded ? (
        <View style={styles.managementBody}>
          <ActionGrid
            quickMode={false}
            isAdmin={device.isAdmin}
            screenWidth={screenWidth}
            unreadCount={0}
            onLlmSub={device.isAdmin ? () => actions.onLlmSub(device) : undefined}
            onRestart={device.isAdmin ? () => actions.onRestart(device) : undefined}
            onTransferAdmin={device.isAdmin ? () => actions.onTransferAdmin(device) : undefined}
            onFactoryReset={device.isAdmin ? () => actions.onFactoryReset(device) : undefined}
            onUnbind={device.isAdmin ? undefined : () => actions.onUnbind(device)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  management: {},
  managementHeader: {
    borderRadius: 18,
    backgroundColor: whiteAlpha(0.06),
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  managementTitle: { flex: 1, color: AppPalette.white, fontSize: 16, fontWeight: '700' },
  managementBody: { paddingTop: 12 },
});
