/*
 * Shows one device's online state in two places: a status line with a coloured dot, and a notice
 * that appears while the device is offline. Both take the device as a prop, so a change of state
 * arrives with the caller's next render. The notice passes up to two gates before its line is
 * drawn: the device's own flag, then, if a connection is given, the state of that connection.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { whiteAlpha } from '@/theme/app_theme';
import { AppIcon } from '@/widgets/app_icon';

import type { ChatConnection } from '@/features/chat/data/chat_outbox_connection';
import type { TalkDeviceInfo } from '@/features/chat/presentation/talk_people';

const ONLINE_GREEN = '#4CAF50';

/** The line under the chat's title: which device this is and whether it is online. */
export function TalkHeaderStatus({ device }: { device: TalkDeviceInfo }) {
  const l10n = useL10n();
  // One word feeds both the visible text and the spoken label, so the two cannot disagree.
  const state = device.online ? l10n.deviceOnline : l10n.deviceOffline;
  // Being `accessible` makes the row a single element for screen readers, which read the label
  // instead of stopping at the name and the state in turn.
  return (
    <View
      style={styles.status}
      accessible
      accessibilityLabel={l10n.talkDeviceStatusSemantics(device.name, state)}
      accessibilityLiveRegion="polite"
      testID="talk-device-status"
    >
      <View style={[styles.dot, device.online ? styles.dotOnline : styles.dotOffline]} aria-hidden />
      <Text style={styles.name} numberOfLines={1}>
        {device.name}
      </Text>
      <Text style={styles.separator} aria-hidden>
        ·
      </Text>
      <Text style={[styles.state, device.online ? styles.stateOnline : styles.stateOffline]}>{state}</Text>
    </View>
  );
}

/**
 * Under the app bar while the device is offline, so the user knows before sending that the answer
 * waits for the device. Left out while the server cannot be reached: the connection line says
 * more then, and the device's state is not current.
 */
export function DeviceOfflineNotice({
  device,
  connection,
}: {
  device: TalkDeviceInfo | undefined;
  connection?: ChatConnection | null;
}) {
  // An unknown device is nothing to report, not an offline one. Without a connection the device's
  // flag alone decides.
  if (!device || device.online) return null;
  return connection ? (
    <ConnectedOfflineNotice device={device} connection={connection} />
  ) : (
    <OfflineNoticeLine device={device} />
  );
}

/**
 * A component of its own because the hook below needs a connection, and a hook may not be called
 * conditionally in the parent.
 */
function ConnectedOfflineNotice({
  device,
  connection,
}: {
  device: TalkDeviceInfo;
  connection: ChatConnection;
}) {
  // Every state but 'online' hides the notice; the subscription brings it back without the parent
  // rendering again.
  const linked = useListenable(connection, (c) => c.state === 'online');
  return linked ? <OfflineNoticeLine device={device} /> : null;
}

function OfflineNoticeLine({ device }: { device: TalkDeviceInfo }) {
  const l10n = useL10n();
  const text = l10n.talkDeviceOfflineNotice(device.name);
  return (
    <View
      style={styles.notice}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      testID="device-offline-notice"
    >
      <AppIcon name="link-variant-off" size={16} color={whiteAlpha(0.75)} aria-hidden />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * In the status line a long name gives way: it shrinks and is cut to one line, while the state has
 * `flexShrink: 0` and keeps its full width.
 */
const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 1, minWidth: 0 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotOnline: {
    backgroundColor: ONLINE_GREEN,
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  dotOffline: { backgroundColor: whiteAlpha(0.35) },
  name: { flexShrink: 1, color: whiteAlpha(0.8), fontSize: 13 },
  separator: { color: whiteAlpha(0.4), fontSize: 13 },
  state: { flexShrink: 0, fontSize: 13 },
  stateOnline: { color: whiteAlpha(0.9) },
  stateOffline: { color: whiteAlpha(0.5) },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: 'rgba(51, 65, 85, 0.9)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: whiteAlpha(0.08),
  },
  noticeText: { flexShrink: 1, color: whiteAlpha(0.85), fontSize: 13 },
});
