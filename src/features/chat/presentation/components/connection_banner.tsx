/*
 * Shows the state of the chat connection as a coloured line with an icon, and takes up no space
 * while the state is 'online'. It follows the connection through a listener hook and keeps no
 * state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { whiteAlpha } from '@/theme/app_theme';
import { AppIcon } from '@/widgets/app_icon';

import type { ChatConnection } from '@/features/chat/data/chat_outbox_connection';

/** A line under the app bar while the server cannot be reached; nothing while it can. */
export function ConnectionBanner({ connection }: { connection: ChatConnection }) {
  const l10n = useL10n();
  // Both hooks come before the return for 'online'; behind it, their number would change whenever
  // the connection drops or comes back, which React does not allow.
  const state = useListenable(connection, (c) => c.state);
  if (state === 'online') return null;
  // Only 'offline' gets the offline look. Whatever else is not 'online' falls through to the
  // connecting text, icon and colour.
  const offline = state === 'offline';
  const text = offline ? l10n.talkOffline : l10n.talkConnecting;
  return (
    <View
      style={[styles.banner, offline ? styles.offline : styles.connecting]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      testID="connection-banner"
    >
      <AppIcon name={offline ? 'cloud-off-outline' : 'sync'} size={16} color="#FDE68A" aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: whiteAlpha(0.08),
  },
  offline: { backgroundColor: 'rgba(120, 53, 15, 0.85)' },
  connecting: { backgroundColor: 'rgba(30, 41, 59, 0.9)' },
  text: { flexShrink: 1, color: '#FDE68A', fontSize: 13 },
});
