/*
 * Draws the search screen from the state of one controller, made once per mount. Typing goes to
 * the controller, which publishes a new state; its status and groups choose between a notice, a
 * spinner and the result list. Groups are flattened into a single list of header and hit rows, and
 * each hit row cuts and highlights its own excerpt. A pressed hit is handed to the caller, which
 * does the opening.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '@/core/listenable';
import { formatTime } from '@/features/chat/presentation/components/message_bubble_format';
import { excerpt, plainText, type SearchHit } from '@/features/search/data/chat_search_service';
import { useL10n } from '@/l10n/app_locale_scope';
import { AppPalette } from '@/theme/app_theme';
import { AppIcon, type AppIconName } from '@/widgets/app_icon';
import { PageAppBar } from '@/widgets/page_app_bar';
import { AppTextField, AppTextFieldIcon } from '@/widgets/text_field';
import { SearchPageController, type ChatSearcher, type SearchGroup } from './search_page_controller';

export interface SearchPageProps {
  searcher: ChatSearcher;
  /** Only this device's chat (opened from its talk page); every chat otherwise. */
  deviceMac?: string;
  /** The device's name as the dashboard shows it; its MAC address when unknown. */
  deviceName?: (deviceMac: string) => string | undefined;
  onOpenResult(hit: SearchHit): void;
  onClose(): void;
}

/**
 * The two kinds of row share one flat list. A hit carries its message id as its key; a header gets
 * its key from the device address where the list is built.
 */
type Row = { kind: 'device'; group: SearchGroup } | { kind: 'hit'; hit: SearchHit; key: string };

/**
 * Puts each group's header directly before its hits and keeps the given order: groups B [9, 7] and
 * A [8] become B, 9, 7, A, 8.
 */
function rowsOf(groups: readonly SearchGroup[]): Row[] {
  return groups.flatMap((group): Row[] => [
    { kind: 'device', group },
    ...group.hits.map((hit): Row => ({ kind: 'hit', hit, key: String(hit.messageId) })),
  ]);
}

/** Searches the cached chats of every device as the user types; a result opens its chat there. */
export function SearchPage({ searcher, deviceMac, deviceName, onOpenResult, onClose }: SearchPageProps) {
  const l10n = useL10n();
  // The initializer runs on the first render alone, so the controller, with its timer and typed
  // text, survives re-renders. It also means that a `searcher` or `deviceMac` prop changed later
  // does not reach it; a different chat needs a new mount.
  const [controller] = useState(() => new SearchPageController(searcher, deviceMac));
  // Starting readies the index while the user is still typing. Disposing on unmount cancels a
  // pending debounce and makes an answer still under way be ignored.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The controller replaces its state object on each change rather than mutating it, so selecting
  // the whole object yields a new reference for every update.
  const state = useListenable(controller, (c) => c.state);
  const nameOf = (mac: string) => deviceName?.(mac) ?? mac;

  let body;
  // The order of these branches matters: the last one takes whatever is left, which is a finished
  // search with hits, or a running one that still has the previous hits to show.
  if (state.status === 'idle') {
    body = (
      <Notice icon="magnify" title={l10n.text('searchEmptyTitle')} text={l10n.text('searchEmptyBody')} />
    );
  } else if (state.status === 'failed') {
    // The controller has already logged the error and emptied the groups, so the user gets a title
    // without details.
    body = <Notice icon="alert-circle-outline" title={l10n.text('searchFailed')} />;
  } else if (state.status === 'searching' && state.groups.length === 0) {
    // The spinner shows just when there is nothing older to display. A new keystroke changes the
    // query and status but leaves `groups` and `terms` alone, so going from 'gard' to 'garden'
    // keeps the old list up instead of flashing a spinner.
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppPalette.lightBlue} />
      </View>
    );
  } else if (state.status === 'done' && state.groups.length === 0) {
    body = (
      <Notice
        icon="inbox-outline"
        title={l10n.text('searchNoResults')}
        text={l10n.text('searchNoResultsBody')}
      />
    );
  } else {
    // Header keys start with `d:` so that they cannot equal a hit's numeric key. Taps are handled
    // while the keyboard is open, so the first tap on a result opens it rather than just closing
    // the keyboard. The rows highlight `state.terms`, the words the shown hits answer, not the
    // text being typed.
    body = (
      <FlatList
        data={rowsOf(state.groups)}
        keyExtractor={(row) => (row.kind === 'device' ? `d:${row.group.deviceMac}` : row.key)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        renderItem={({ item }) =>
          item.kind === 'device' ? (
            <View style={styles.deviceRow}>
              <AppIcon name="robot-outline" size={18} color={AppPalette.lightBlue} />
              <Text style={styles.deviceName} numberOfLines={1} accessibilityRole="header">
                {nameOf(item.group.deviceMac)}
              </Text>
              <Text style={styles.count}>{item.group.hits.length}</Text>
            </View>
          ) : (
            <ResultRow
              hit={item.hit}
              terms={state.terms}
              youLabel={l10n.text('searchYou')}
              deviceLabel={nameOf(item.hit.deviceMac)}
              localeTag={l10n.locale}
              onPress={() => onOpenResult(item.hit)}
            />
          )
        }
      />
    );
  }

  // The field shows `state.query`, which `setQuery` updates at once, before the debounce, so
  // typing does not lag behind the search. The clear button goes through the same call with an
  // empty text, which cancels the pending search and returns to the idle notice.
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.flex} edges={['top', 'left', 'right', 'bottom']}>
        <PageAppBar
          title={deviceMac ? l10n.text('searchInChat') : l10n.text('searchTitle')}
          backLabel={l10n.back}
          onBack={onClose}
        />
        <View style={styles.field}>
          <AppTextField
            label={l10n.text('searchHint')}
            value={state.query}
            onChangeText={(text) => controller.setQuery(text)}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            right={
              state.query.length > 0 ? (
                <AppTextFieldIcon
                  icon="close"
                  accessibilityLabel={l10n.text('searchClear')}
                  onPress={() => controller.setQuery('')}
                />
              ) : undefined
            }
          />
        </View>
        <View style={styles.flex}>{body}</View>
      </SafeAreaView>
    </View>
  );
}

/**
 * Shows one hit as sender, time and an excerpt of up to three lines. The excerpt is worked out
 * again on each render from the hit's full text.
 */
function ResultRow({
  hit,
  terms,
  youLabel,
  deviceLabel,
  localeTag,
  onPress,
}: {
  hit: SearchHit;
  terms: readonly string[];
  youLabel: string;
  deviceLabel: string;
  localeTag: string;
  onPress: () => void;
}) {
  // Marks are stripped before the cut, so the window and the highlights fit the text on screen.
  // With the default width of 80, a first match at 100 in a text of 200 characters gives the
  // window 80 to 160, with an ellipsis at both ends. If a term stood just in a link target, which
  // stripping removes, nothing matches and the window opens at the start.
  const parts = excerpt(plainText(hit.text), terms);
  // The parts joined again, so a screen reader gets the excerpt as one sentence instead of
  // fragments.
  const plain = parts.map((p) => p.text).join('');
  const time = formatTime(hit.createdAt, localeTag);
  // Any sender type other than 'user' is shown under the device's name.
  const sender = hit.senderType === 'user' ? youLabel : deviceLabel;
  // The parts have no identity or state of their own, so their index will do as key.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${sender}: ${plain}, ${time}`}
      onPress={onPress}
      style={({ pressed }) => [styles.result, pressed && styles.pressed]}
    >
      <View style={styles.resultHead}>
        <Text style={styles.sender} numberOfLines={1}>
          {sender}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.excerpt} numberOfLines={3}>
        {parts.map((part, i) =>
          part.match ? (
            <Text key={i} style={styles.match}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Pressable>
  );
}

/**
 * Fills the space under the field with a centred message. Without `text`, as for a failed search,
 * the second line is left out altogether.
 */
function Notice({ icon, title, text }: { icon: AppIconName; title: string; text?: string }) {
  return (
    <View style={styles.center}>
      <AppIcon name={icon} size={48} color="rgba(255, 255, 255, 0.35)" />
      <Text style={styles.noticeTitle}>{title}</Text>
      {text ? <Text style={styles.noticeText}>{text}</Text> : null}
    </View>
  );
}

/**
 * The page background sits outside the safe area, so it also colours the insets. In the header and
 * result rows the name takes `flex: 1`, which pushes the count or time to the right edge and makes
 * a long name truncate instead of squeezing them out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.pageBackground },
  flex: { flex: 1 },
  field: { paddingHorizontal: 16, paddingBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  noticeTitle: { color: AppPalette.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  noticeText: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 14, textAlign: 'center', lineHeight: 20 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 16, paddingBottom: 6 },
  deviceName: { flex: 1, color: AppPalette.lightBlue, fontSize: 14, fontWeight: '600' },
  count: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 },
  result: {
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 6,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  resultHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  sender: { flex: 1, color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, fontWeight: '600' },
  time: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 11 },
  excerpt: { color: AppPalette.white, fontSize: 14, lineHeight: 20 },
  match: { color: '#FDE68A', fontWeight: '700', backgroundColor: 'rgba(253, 230, 138, 0.18)' },
});
