import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { argbWithAlpha, AppPalette, whiteAlpha } from '@/theme/app_theme';
import { AppIcon } from '@/widgets/app_icon';
import { LoopView, useLoop, type LoopFrame } from '@/widgets/loop_view';

import type { ChatOutbox } from '@/features/chat/data/chat_outbox';
import { gapType, type ChatRepository } from '@/features/chat/data/chat_repository';
import { THINKING_MS, awaitedMessage, thinkingStartedAt } from '@/features/chat/presentation/talk_people';
import { useTalkPeople } from '@/features/chat/presentation/talk_people_scope';

const isGap = (m: { type: string }) => m.type === gapType;

/**
 * Whether the page is waiting for the device's answer to the user's newest message: until the
 * device writes after it, or `THINKING_MS` pass. One timer per wait, no work in between.
 */
function useAwaitingReply({
  repository,
  outbox,
  deviceId,
  selfUserId,
  now = Date.now,
}: {
  repository: ChatRepository;
  outbox: ChatOutbox;
  deviceId: string;
  selfUserId: string | null;
  now?: () => number;
}): boolean {
  const messages = useListenable(repository, (r) => r.messages);
  const lastSentId = useListenable(outbox, (o) => o.lastSentId(deviceId));
  // A window slid back into history does not hold the newest messages.
  const awaited = repository.hasNewer ? null : awaitedMessage(messages, selfUserId, isGap);
  const [starts] = useState(() => new Map<string, number>());
  const [, setExpired] = useState(0);

  let deadline: number | null = null;
  if (awaited) {
    const live = awaited.messageId === lastSentId;
    const key = `${awaited.messageId}:${live}`;
    let start = starts.get(key);
    if (start === undefined) {
      start = thinkingStartedAt(awaited, now(), live);
      starts.set(key, start);
    }
    deadline = start + THINKING_MS;
  }
  const left = deadline === null ? 0 : deadline - now();

  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setExpired((n) => n + 1), left + 1);
    return () => clearTimeout(timer);
    // One timer per deadline; `left` only shrinks while it stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deadline]);

  return left > 0;
}

/**
 * The thinking row under the messages while the device works on the user's message. Not while the
 * device is offline: the notice under the app bar says that its answer waits.
 */
export function ThinkingSlot({
  repository,
  outbox,
  deviceId,
}: {
  repository: ChatRepository | null;
  outbox: ChatOutbox;
  deviceId: string;
}) {
  const { selfUserId, device } = useTalkPeople(deviceId);
  if (!repository || device?.online === false) return null;
  return (
    <AwaitingReply repository={repository} outbox={outbox} deviceId={deviceId} selfUserId={selfUserId} />
  );
}

function AwaitingReply(props: {
  repository: ChatRepository;
  outbox: ChatOutbox;
  deviceId: string;
  selfUserId: string | null;
}) {
  return useAwaitingReply(props) ? <ThinkingRow /> : null;
}

const DOT_LOOP_MS = 1200;
const DOTS = [0, 1, 2];

/** Dot k rises and grows in turn, then rests: a wave across the three. */
function dotFrame(k: number): (t: number) => LoopFrame {
  return (t) => {
    const phase = (((t - k * 0.18) % 1) + 1) % 1;
    const lift = phase < 0.4 ? Math.sin((phase / 0.4) * Math.PI) : 0;
    return { y: -3 * lift, scale: 0.75 + 0.25 * lift };
  };
}
const DOT_FRAMES = DOTS.map(dotFrame);

/**
 * The device is working on the user's message: its avatar and three dots that rise in turn. The dots
 * run as CSS animations on the web and on the native driver, so no script runs per frame.
 */
function ThinkingRow() {
  const l10n = useL10n();
  const loop = useLoop(DOT_LOOP_MS, 'repeat');
  return (
    <View
      style={styles.row}
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={l10n.talkThinking}
      testID="thinking-row"
    >
      <View style={styles.avatar} aria-hidden>
        <AppIcon name="robot-outline" size={16} color={AppPalette.lightBlue} />
      </View>
      <View style={styles.bubble}>
        <View style={styles.dots} aria-hidden>
          {DOT_FRAMES.map((frame, k) => (
            <LoopView key={k} loop={loop} frame={frame} style={styles.dot} />
          ))}
        </View>
        <Text style={styles.text} numberOfLines={1}>
          {l10n.talkThinking}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 2,
    paddingBottom: 8,
  },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: argbWithAlpha(0xff2563eb, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderBottomLeftRadius: 4,
    backgroundColor: whiteAlpha(0.07),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: whiteAlpha(0.12),
  },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 14 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppPalette.lightBlue },
  text: { flexShrink: 1, color: whiteAlpha(0.6), fontSize: 13, fontStyle: 'italic' },
});
