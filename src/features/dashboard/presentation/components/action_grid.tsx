/*
 * Builds a list of action tiles from the mode and the user's role, then lays them out in a
 * wrapping grid of two or three columns. The role decides which tiles exist; whether the parent
 * passed a callback decides only if a tile can be pressed. Tile width is computed from the screen
 * width and the same gap the grid style uses, so the two must change together.
 */
import { AppIcon } from '@/widgets/app_icon';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import type { IconName } from './section_title';

type Callback = (() => void) | undefined;

/**
 * Leaving out a callback does not hide its tile: it stays in place, dimmed and disabled. A
 * callback whose tile is absent in the current mode or role is ignored.
 */
export interface ActionGridProps {
  isAdmin: boolean;
  quickMode: boolean;
  onTalk?: () => void;
  onPairWeixin?: () => void;
  onInvite?: () => void;
  onLlmSub?: () => void;
  onRestart?: () => void;
  onTransferAdmin?: () => void;
  onFactoryReset?: () => void;
  onUnbind?: () => void;
  /**
   * Reaches only the talk tile, so it has no effect outside quick mode.
   */
  unreadCount?: number;
  /** Width of the screen; the window's width by default. */
  screenWidth?: number;
}

interface Tile {
  /**
   * Serves as the React key and as the end of the badge's test id, so it must be unique within one
   * grid.
   */
  key: string;
  label: string;
  icon: IconName;
  onPress: Callback;
  badge?: number;
}

/**
 * Used both in the width formula and in the grid style. A larger gap in the style alone would make
 * a row too wide and wrap its last tile.
 */
const gridGap = 12;

/** Two columns below 340 points of screen width, else three. */
export function gridColumns(screenWidth: number): number {
  return screenWidth < 340 ? 2 : 3;
}

/**
 * Takes 32 off the screen width, then one gap fewer than there are columns, and shares out the
 * rest. For 390 that is (390 − 32 − 24) / 3, about 111.3; for 320 it is (320 − 32 − 12) / 2 = 138.
 * Below 44 the result is negative, so the grid clamps it.
 */
export function tileWidth(screenWidth: number): number {
  const columns = gridColumns(screenWidth);
  return (screenWidth - 32 - (columns - 1) * gridGap) / columns;
}

/**
 * Zero would give "0"; the tile avoids that by drawing a badge only for counts above zero.
 */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function ActionGrid(props: ActionGridProps) {
  const l10n = useL10n();
  const window = useWindowDimensions();
  const screenWidth = props.screenWidth ?? window.width;
  // A window width of 0 would give −22 here, which is no valid width for a tile.
  const width = Math.max(0, tileWidth(screenWidth));

  let tiles: Tile[];
  if (props.quickMode) {
    tiles = [
      {
        key: 'talk',
        label: l10n.talk,
        icon: 'chat-processing-outline',
        onPress: props.onTalk,
        badge: props.unreadCount,
      },
    ];
    // Pairing restarts the agent, which only the admin may do (the server refuses others).
    if (props.isAdmin) {
      tiles.push({ key: 'weixin', label: l10n.pairWithWeixin, icon: 'wechat', onPress: props.onPairWeixin });
      tiles.push({
        key: 'invite',
        label: l10n.invite,
        icon: 'account-plus-outline',
        onPress: props.onInvite,
      });
    }
  } else if (props.isAdmin) {
    // The role is not checked again on a press, so tiles reserved for the admin must stay in this
    // branch.
    tiles = [
      { key: 'llm', label: l10n.llmSub, icon: 'brain', onPress: props.onLlmSub },
      { key: 'restart', label: l10n.restart, icon: 'restart', onPress: props.onRestart },
      {
        key: 'transfer',
        label: l10n.transferAdmin,
        icon: 'account-switch-outline',
        onPress: props.onTransferAdmin,
      },
      {
        key: 'reset',
        label: l10n.factoryReset,
        icon: 'backup-restore',
        onPress: props.onFactoryReset,
      },
    ];
  } else {
    tiles = [{ key: 'unbind', label: l10n.unbind, icon: 'link-variant-off', onPress: props.onUnbind }];
  }

  return (
    <View style={styles.grid}>
      {tiles.map((tile) => (
        <ActionTile key={tile.key} tile={tile} width={width} />
      ))}
    </View>
  );
}

function ActionTile({ tile, width }: { tile: Tile; width: number }) {
  // The presence of a callback is the only switch: it drives the press handler, the disabled state
  // told to screen readers and the dimming.
  const enabled = tile.onPress !== undefined;
  const badge = tile.badge ?? 0;
  return (
    <Pressable
      onPress={enabled ? tile.onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [
        styles.tile,
        { width },
        !enabled && styles.disabled,
        pressed && enabled && styles.pressed,
      ]}
    >
      <View style={styles.iconWrap}>
        <AppIcon
          aria-hidden
          importantForAccessibility="no"
          name={tile.icon}
          size={26}
          color={AppPalette.lightBlue}
        />
        {badge > 0 ? (
          <View style={styles.badge} testID={`badge-${tile.key}`}>
            <Text style={styles.badgeText}>{badgeText(badge)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
        {tile.label}
      </Text>
    </Pressable>
  );
}

/**
 * The badge is positioned against iconWrap and hangs over its top right corner. Its minimum width
 * equals its height, so one digit sits in a circle, while "99+" can stretch it into a pill.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: gridGap },
  tile: {
    minHeight: 92,
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: whiteAlpha(0.08),
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  pressed: { backgroundColor: whiteAlpha(0.16) },
  disabled: { opacity: 0.38 },
  iconWrap: { width: 40, height: 34, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppPalette.white, fontSize: 11, fontWeight: '700' },
  label: {
    marginTop: 8,
    color: AppPalette.white,
    fontSize: 13,
    fontWeight: '500',
    textAlign: 'center',
  },
});
