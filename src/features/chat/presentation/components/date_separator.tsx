/*
 * Labels the chat's timeline with a separator for each new day and a small time above a message
 * group. The caller passes in both the day and the current time, so a label such as "Today"
 * changes when a new now arrives, not by itself at midnight.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';

import { dateLocaleTag, formatTime } from '@/features/chat/presentation/components/message_bubble_format';
import { dayKind } from '@/features/chat/presentation/talk_page_controller';

/**
 * Building an Intl formatter is costly compared with using one, so each is kept for the life of
 * the module. There are at most two per locale tag.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(localeTag: string, withYear: boolean): Intl.DateTimeFormat {
  // The year flag is part of the key: for the tag 'en' the entries are 'en|true' and 'en|false'.
  // Without it, the first formatter built would decide whether later dates show a year.
  const key = `${localeTag}|${withYear}`;
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(localeTag, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : null),
    });
    dayFormats.set(key, format);
  }
  return format;
}

/** "Today", "Yesterday", or the date in the reader's language (with the year when it is not this one). */
function dayText(l10n: AppLocalizations, day: Date, now: Date): string {
  // There is no default branch, so a kind added to dayKind needs a case here. For 'date' the
  // calendar years are compared, not the distance: 30 December seen on 2 January shows its year
  // although three days have passed.
  switch (dayKind(day, now)) {
    case 'today':
      return l10n.text('talkToday');
    case 'yesterday':
      return l10n.text('talkYesterday');
    case 'date':
      return dayFormat(dateLocaleTag(l10n.locale), day.getFullYear() !== now.getFullYear()).format(day);
  }
}

/** A line across the chat where the day changes, with the day's name. */
export const DateSeparator = memo(function DateSeparator({ day, now }: { day: Date; now: Date }) {
  // The memo compares the two dates by reference, so a new Date object for the same moment still
  // renders again.
  const l10n = useL10n();
  const text = dayText(l10n, day, now);
  return (
    <View style={styles.row} testID="date-separator" accessibilityRole="header" accessibilityLabel={text}>
      <View style={styles.line} />
      <Text style={styles.text}>{text}</Text>
      <View style={styles.line} />
    </View>
  );
});

/** The centred time above a group of messages, in the message's own time format. */
export const TimeLabel = memo(function TimeLabel({ time }: { time: Date }) {
  const tag = dateLocaleTag(useL10n().locale);
  return (
    <Text style={styles.time} testID="time-label">
      {formatTime(time, tag)}
    </Text>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10, marginBottom: 6 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha(0.14) },
  text: { color: whiteAlpha(0.55), fontSize: 12, fontWeight: '600' },
  time: { alignSelf: 'center', color: whiteAlpha(0.4), fontSize: 11, marginBottom: 6, marginTop: 4 },
});
