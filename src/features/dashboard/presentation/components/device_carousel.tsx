/*
 * Draws a card for one chosen device and, when the list holds several, lets the user reach a
 * neighbour by swiping or through page dots. The selected index belongs to the parent: a swipe
 * reports the wanted index through onSelect, and the other device arrives with the next props.
 * Drag state lives outside React in an object whose gesture handlers are created once, so an
 * effect hands it the current neighbour flags and callbacks. The card keeps its own state for
 * renaming and for user details, and passes the matching dialogs to a dialog host.
 */
import { Card } from '@/widgets/card';
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useMinute } from '@/core/minute_ticker';
import { useL10n } from '@/l10n/app_locale_scope';
import type { Clipboard } from '@/platform/clipboard';
import type { BoundUserInfo, DeviceSummaryView } from '@/features/devices/domain/device_summary_view';
import { AvatarGroup, avatarGroupUsers } from '@/features/devices/presentation/components/avatar_group';
import { AppDialog } from '@/widgets/app_dialog';
import { useHostedDialog } from '@/widgets/dialog_host';
import { DialogActionRow } from '@/widgets/dialog_action_row';
import { AppTextField } from '@/widgets/text_field';
import { TooltipIconButton } from '@/widgets/tooltip_icon_button';
import { PageDots } from './page_dots';
import type { IconName } from './section_title';
import {
  UserDetailPopup,
  type UserDetailRequest,
} from '@/features/devices/presentation/components/user_detail_popup';

/**
 * Used for both the online dot and the glow around it, so the two stay the same shade.
 */
const onlineGreen = '#4CAF50';
const amber = '#FFB74D';

/** The version chip's text: "Ambrel v1.4.2" for a bare or v-prefixed version. */
export function formatAmbrelVersion(version: string): string {
  // Blanks at the ends go first, so a version of spaces alone gives just "Ambrel". The prefix test
  // ignores case but returns the text in its own spelling: "ambrel 2" stays "ambrel 2". Of the
  // rest, "v1.4.2" gains the word and "1.4.2" gains the word and the v.
  const trimmed = version.trim();
  if (trimmed === '') return 'Ambrel';
  if (trimmed.toLowerCase().startsWith('ambrel')) return trimmed;
  if (trimmed.startsWith('v')) return `Ambrel ${trimmed}`;
  return `Ambrel v${trimmed}`;
}

/**
 * An icon wins over leading text when both are given, and with neither the label stands alone. The
 * icon is hidden from screen readers because the label already carries the information.
 */
function InfoChip({ icon, leading, label }: { icon?: IconName; leading?: string; label: string }) {
  return (
    <View style={styles.chip}>
      {icon ? (
        <AppIcon
          aria-hidden
          importantForAccessibility="no"
          name={icon}
          size={13}
          color={AppPalette.lightBlue}
        />
      ) : leading ? (
        <Text style={styles.chipLeading}>{leading}</Text>
      ) : null}
      <Text style={styles.chipLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export interface DeviceCarouselProps {
  devices: readonly DeviceSummaryView[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /**
   * Takes the device id as well as the name; the carousel binds the id, so the card below passes a
   * name alone.
   */
  onRename: (deviceId: string, name: string) => Promise<void>;
  selfUser: BoundUserInfo;
  selfAvatarSource?: ImageSourcePropType;
  clipboard: Clipboard;
}

export function DeviceCarousel(props: DeviceCarouselProps) {
  const l10n = useL10n();
  const { devices, selectedIndex } = props;
  // An index outside the list falls back to the first device. The list must hold at least one
  // device, because the card reads fields of whatever is picked here.
  const device = devices[selectedIndex] ?? devices[0];
  const single = devices.length === 1;
  const card = (
    <DeviceInfoCard
      device={device}
      showDisplayName={single}
      onRename={(name) => props.onRename(device.deviceId, name)}
      selfUser={props.selfUser}
      selfAvatarSource={props.selfAvatarSource}
      clipboard={props.clipboard}
    />
  );
  // With one device there is nowhere to swipe to, so the card is returned without the swipe area
  // and the dots.
  if (single) return card;
  return (
    <View>
      <SwipeArea
        canPrevious={selectedIndex > 0}
        canNext={selectedIndex < devices.length - 1}
        onPrevious={() => props.onSelect(selectedIndex - 1)}
        onNext={() => props.onSelect(selectedIndex + 1)}
      >
        {card}
      </SwipeArea>
      <View style={styles.dots}>
        <PageDots
          count={devices.length}
          selectedIndex={selectedIndex}
          onSelect={props.onSelect}
          labelFor={(index) => `${l10n.myDevice} ${index + 1}`}
        />
      </View>
    </View>
  );
}

/** How far a drag must go, as a share of the card's width (at most 80 points), to change card. */
const SWIPE_SHARE = 0.2;

interface SwipeNeighbours {
  canPrevious: boolean;
  canNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** The drag state of one swipe area, outside React: the responder is built once and reads `sides`. */
class SwipeTracker {
  /**
   * Written directly by the gesture handlers and bound to the view's transform, so a drag moves
   * the card without a React render for each move.
   */
  readonly offset = new Animated.Value(0);
  /**
   * Stands in until the first layout reports the real width; a release before that would use a
   * threshold of 64 points.
   */
  private width = 320;
  /**
   * Starts with no neighbours, so a gesture that ends before the first setSides call changes
   * nothing and just settles back.
   */
  private sides: SwipeNeighbours = {
    canPrevious: false,
    canNext: false,
    onPrevious: () => {},
    onNext: () => {},
  };

  setSides(sides: SwipeNeighbours): void {
    this.sides = sides;
  }

  setWidth(width: number): void {
    this.width = width;
  }

  /**
   * The handlers read this.sides and this.width when a gesture happens, not when the responder is
   * built. That is why replacing those fields is enough and the responder never needs rebuilding.
   */
  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => SwipeTracker._sideways(g),
    // The capture phase runs from the parent down, so a sideways drag that starts on a button
    // inside the card still goes to the swipe. Without it the child under the finger could keep
    // the gesture.
    onMoveShouldSetPanResponderCapture: (_, g) => SwipeTracker._sideways(g),
    // Refuses to hand over a drag in progress, so an enclosing scroll view that asks for it does
    // not cut the swipe short.
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, g) => {
      // No neighbour on that side: the card follows only a little.
      const blocked = (g.dx > 0 && !this.sides.canPrevious) || (g.dx < 0 && !this.sides.canNext);
      // With no neighbour on that side, a drag of 40 points moves the card by 10, which signals
      // the end of the list.
      this.offset.setValue(blocked ? g.dx / 4 : g.dx);
    },
    onPanResponderRelease: (_, g) => {
      // A width of 320 gives 64 points; from a width of 400 upwards the cap of 80 applies.
      // Reaching the threshold exactly counts as a swipe.
      const threshold = Math.min(80, this.width * SWIPE_SHARE);
      if (g.dx <= -threshold && this.sides.canNext) {
        this.sides.onNext();
        // The selection changes first, then the offset jumps to the right side and runs back to 0,
        // so the next card seems to arrive from where the finger pulled it. At a width of 320 it
        // starts at 96; going to the previous card mirrors this from -96.
        this._settle(this.width * 0.3);
      } else if (g.dx >= threshold && this.sides.canPrevious) {
        this.sides.onPrevious();
        this._settle(-this.width * 0.3);
      } else {
        this._settle(g.dx);
      }
    },
    // The system can still take the gesture away despite the refusal above. No card change is made
    // then, and the offset returns to 0.
    onPanResponderTerminate: () => this._settle(0),
  });

  /** A drag takes over only once it is clearly sideways, so taps and vertical scrolls pass. */
  private static _sideways(g: PanResponderGestureState): boolean {
    // A drag of 12 across and 6 down passes, since 12 is more than 8 and more than 9. With 8 down
    // it fails, because 12 is not more than 12.
    return Math.abs(g.dx) > 8 && Math.abs(g.dx) > 1.5 * Math.abs(g.dy);
  }

  /**
   * Places the card at the given offset and slides it home in 180 ms. The animation stays on the
   * JavaScript side, where the move handler also writes this same value.
   */
  private _settle(from: number): void {
    this.offset.setValue(from);
    Animated.timing(this.offset, { toValue: 0, duration: 180, useNativeDriver: false }).start();
  }
}

/** Horizontal swipes (touch or a mouse drag) between neighbouring cards. */
function SwipeArea({ children, ...sides }: SwipeNeighbours & { children: ReactNode }) {
  // The state initialiser runs once per mount, so one tracker and its responder survive
  // re-renders; a new one in mid-drag would lose the gesture.
  const [tracker] = useState(() => new SwipeTracker());
  const { canPrevious, canNext, onPrevious, onNext } = sides;
  // The callbacks close over the selected index. Left stale after a change from card 1 to card 2,
  // a further swipe would ask for card 2 again, so every changed callback or flag is copied over.
  useEffect(() => {
    tracker.setSides({ canPrevious, canNext, onPrevious, onNext });
  }, [tracker, canPrevious, canNext, onPrevious, onNext]);
  return (
    <Animated.View
      {...tracker.responder.panHandlers}
      onLayout={(e: LayoutChangeEvent) => tracker.setWidth(e.nativeEvent.layout.width)}
      style={[styles.swipe, { transform: [{ translateX: tracker.offset }] }]}
      testID="device-swipe-area"
    >
      {children}
    </Animated.View>
  );
}

/** "Last seen  5 min ago", redrawn each minute while shown; nothing for a device never seen. */
function LastSeenLine({ device, now }: { device: DeviceSummaryView; now?: Date }) {
  const l10n = useL10n();
  // The result is not used; the call is there for the redraw it causes, and removing it would
  // leave the relative time standing still.
  useMinute();
  const lastSeen = device.formatLastSeen(l10n.isChinese, now);
  if (!lastSeen) return null;
  return <Text style={styles.lastSeen}>{`${l10n.lastSeenLabel}  ${lastSeen}`}</Text>;
}

export interface DeviceInfoCardProps {
  device: DeviceSummaryView;
  showDisplayName: boolean;
  onRename: (name: string) => Promise<void>;
  selfUser: BoundUserInfo;
  selfAvatarSource?: ImageSourcePropType;
  clipboard: Clipboard;
  /** The current time for the last-seen text; now by default. */
  now?: Date;
}

export function DeviceInfoCard(props: DeviceInfoCardProps) {
  const l10n = useL10n();
  const { device } = props;
  const [renaming, setRenaming] = useState(false);
  // Null means closed. The request keeps the tapped position beside the user list, so the popup is
  // told where to start.
  const [userDetail, setUserDetail] = useState<UserDetailRequest | null>(null);
  useHostedDialog(
    renaming ? (
      <RenameDialog
        initialName={device.name}
        onDismiss={() => setRenaming(false)}
        onRename={props.onRename}
      />
    ) : null,
  );
  useHostedDialog(
    userDetail ? (
      <UserDetailPopup
        request={userDetail}
        selfAvatarSource={props.selfAvatarSource}
        onClose={() => setUserDetail(null)}
        clipboard={props.clipboard}
      />
    ) : null,
  );
  const showRenameDialog = () => setRenaming(true);
  const showUserDetailCarousel = (users: readonly BoundUserInfo[], initialIndex: number) =>
    setUserDetail({ users, initialIndex });

  // A card shown alone uses the display name, and one in a carousel uses the plain name. Renaming
  // starts from the plain name in both cases.
  const shownName = props.showDisplayName ? device.displayName : device.name;
  const online = device.deviceOnline;
  const statusText = online ? l10n.deviceOnline : l10n.deviceOffline;
  const showSub = device.shouldShowSubLabel;
  const subLabel = device.localizedSubLabel(l10n.isChinese);
  // Compares with null, so an uptime of 0 still counts as a value. Without this check a device
  // with no details would get an empty row that still takes up the card's gap.
  const hasChips =
    device.hostUptimeSeconds != null ||
    device.hostLocalIp != null ||
    device.llmModel != null ||
    device.ambrelVersion != null;
  // Gives screen readers one sentence for the card: name, status, then the sub label if it is
  // visible.
  const cardLabel = `${shownName}, ${statusText}${showSub ? `, ${subLabel}` : ''}`;

  return (
    <Card style={styles.card} accessibilityLabel={cardLabel} testID="device-card">
      <View style={styles.titleRow}>
        <Text style={styles.name} numberOfLines={1}>
          {shownName}
        </Text>
        {device.isAdmin ? (
          <>
            <TooltipIconButton
              label={l10n.renameDevice}
              icon="pencil-outline"
              size={18}
              iconColor={whiteAlpha(0.8)}
              style={styles.renameButton}
              onPress={showRenameDialog}
            />
            <View style={styles.adminBadge}>
              <Text style={styles.adminBadgeText}>{l10n.adminBadge}</Text>
            </View>
          </>
        ) : null}
      </View>

      <View style={styles.statusRow}>
        <View
          testID={online ? 'status-dot-online' : 'status-dot-offline'}
          style={[styles.statusDot, online ? styles.statusDotOnline : styles.statusDotOffline]}
        />
        <Text style={[styles.statusText, { color: whiteAlpha(online ? 0.9 : 0.5) }]}>{statusText}</Text>
        <View style={styles.flex} />
        <AvatarGroup
          users={avatarGroupUsers(device, props.selfUser)}
          selfAvatarSource={props.selfAvatarSource}
          onUserTap={showUserDetailCarousel}
        />
      </View>

      {online ? null : <LastSeenLine device={device} now={props.now} />}

      {showSub ? (
        <Text
          style={[styles.subLabel, { color: device.isTrialExpired ? amber : AppPalette.lightBlue }]}
          numberOfLines={1}
        >
          {subLabel}
        </Text>
      ) : null}

      {online && hasChips ? (
        <View style={styles.chips} testID="info-chips">
          {device.hostUptimeSeconds != null ? (
            <InfoChip icon="clock-outline" label={device.formatUptime()} />
          ) : null}
          {device.hostLocalIp != null ? <InfoChip icon="lan" label={device.hostLocalIp} /> : null}
          {device.llmModel != null ? <InfoChip icon="creation" label={device.llmModel} /> : null}
          {device.ambrelVersion != null ? (
            <InfoChip leading="🤖" label={formatAmbrelVersion(device.ambrelVersion)} />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/** Admin rename: the raw name is prefilled; an empty result only closes. */
function RenameDialog({
  initialName,
  onDismiss,
  onRename,
}: {
  initialName: string;
  onDismiss: () => void;
  onRename: (name: string) => Promise<void>;
}) {
  // Looks up the texts here so that the body below receives plain strings and holds just the
  // editing state.
  const l10n = useL10n();
  return (
    <RenameDialogBody
      initialName={initialName}
      onDismiss={onDismiss}
      onRename={onRename}
      title={l10n.renameDevice}
      hint={l10n.renameDeviceHint}
      limit={l10n.renameDeviceLimit}
      cancel={l10n.cancel}
    />
  );
}

function RenameDialogBody(props: {
  initialName: string;
  onDismiss: () => void;
  onRename: (name: string) => Promise<void>;
  title: string;
  hint: string;
  limit: string;
  cancel: string;
}) {
  // The prop seeds the field at mount; later changes of the name do not overwrite what the user is
  // typing.
  const [text, setText] = useState(props.initialName);
  // Counts the untrimmed text, as maxLength does: 63 characters show no notice and 64 do. The
  // comparison also covers a prefilled name already longer than the limit.
  const atLimit = text.length >= DEVICE_NAME_MAX_LENGTH;
  // Serves both the keyboard's submit key and the OK button. The dialog closes before the rename
  // starts and does not wait for its result; a name made of blanks closes it without a call.
  const submit = () => {
    const name = text.trim();
    props.onDismiss();
    if (name !== '') void props.onRename(name);
  };
  return (
    <AppDialog title={props.title} onDismiss={props.onDismiss}>
      <Dialog.Content>
        <AppTextField
          value={text}
          onChangeText={setText}
          autoFocus
          placeholder={props.hint}
          accessibilityLabel={props.hint}
          onSubmitEditing={submit}
          maxLength={DEVICE_NAME_MAX_LENGTH}
          testID="rename-field"
        />
        {atLimit ? (
          <Text style={styles.renameLimit} accessibilityLiveRegion="polite">
            {props.limit}
          </Text>
        ) : null}
      </Dialog.Content>
      <DialogActionRow
        variant="text"
        cancelLabel={props.cancel}
        onCancel={props.onDismiss}
        confirmLabel="OK"
        onConfirm={submit}
      />
    </AppDialog>
  );
}

/** The server's limit on a device name. */
const DEVICE_NAME_MAX_LENGTH = 64;

const styles = StyleSheet.create({
  // A mouse drag moves the card instead of selecting its text, and a sideways touch is the
  // card's, not the browser's (which would otherwise scroll or navigate back).
  swipe: Platform.OS === 'web' ? ({ userSelect: 'none', touchAction: 'pan-y' } as object) : {},
  card: { padding: 18, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  name: { flex: 1, color: AppPalette.white, fontSize: 20, fontWeight: '700' },
  renameButton: { margin: 0 },
  renameLimit: { marginTop: 8, color: whiteAlpha(0.7), fontSize: 13 },
  adminBadge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(96, 165, 250, 0.22)',
  },
  adminBadgeText: { color: '#BFDBFE', fontSize: 11, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  statusDot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  statusDotOnline: {
    backgroundColor: onlineGreen,
    shadowColor: onlineGreen,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  statusDotOffline: { backgroundColor: whiteAlpha(0.3) },
  statusText: { fontSize: 14, fontWeight: '600' },
  flex: { flex: 1 },
  lastSeen: { color: whiteAlpha(0.5), fontSize: 12 },
  subLabel: { fontSize: 13, fontWeight: '500' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: whiteAlpha(0.1),
  },
  chipLeading: { fontSize: 12 },
  chipLabel: { flexShrink: 1, color: whiteAlpha(0.9), fontSize: 12 },
  dots: { marginTop: 8 },
});
