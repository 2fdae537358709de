import { useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '@/core/listenable';
import type { LogLine } from '@/core/logging/log_ring';
import { formatBytes, type DiagnosticsService } from '@/features/diagnostics/data/diagnostics_service';
import { useL10n } from '@/l10n/app_locale_scope';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Clipboard } from '@/platform/clipboard';
import { AppPalette } from '@/theme/app_theme';
import { PageAppBar } from '@/widgets/page_app_bar';
import { AppSnackBar, useSnackBar } from '@/widgets/snack_bar';
import { DiagnosticsPageController, type LevelFilter } from './diagnostics_page_controller';

export interface DiagnosticsPageProps {
  service: DiagnosticsService;
  clipboard: Clipboard;
  onClose(): void;
}

const LEVEL_COLORS: Record<string, string> = { error: '#F87171', info: '#60A5FA' };

function time(ms: number | null, l10n: AppLocalizations, never: string): string {
  if (ms === null) return never;
  return new Date(ms).toLocaleString(l10n.locale, { hour12: false });
}

/** What the app knows about its connection, cache and logs, to help a user see what is wrong. */
export function DiagnosticsPage({ service, clipboard, onClose }: DiagnosticsPageProps) {
  const l10n = useL10n();
  const t = (key: Parameters<AppLocalizations['text']>[0]) => l10n.text(key);
  const [controller] = useState(() => new DiagnosticsPageController(service));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { snapshot: s, lines, filter, test } = useListenable(controller, (c) => c.state);
  const { snack, show, dismiss } = useSnackBar();

  const copy = async () => {
    await clipboard.setString(await controller.report());
    show(t('diagCopied'), 'success');
  };
  const share = async () => {
    await Share.share({ message: await controller.report() }).catch(() => undefined);
  };

  const none = t('diagNone');
  const testText =
    test.state === 'running'
      ? t('diagTesting')
      : test.state === 'done'
        ? `${t('diagRoundTrip')}: ${test.ms} ms`
        : test.state === 'failed'
          ? `${t('diagTestFailed')}: ${test.error}`
          : null;

  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.flex} edges={['top', 'left', 'right', 'bottom']}>
        <PageAppBar title={t('diagnostics')} backLabel={l10n.back} onBack={onClose} />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="content-copy"
              textColor={AppPalette.white}
              onPress={() => void copy()}
              accessibilityLabel={t('diagCopy')}
            >
              {t('diagCopy')}
            </Button>
            {Platform.OS === 'android' ? (
              <Button
                mode="outlined"
                icon="share-variant-outline"
                textColor={AppPalette.lightBlue}
                onPress={() => void share()}
                accessibilityLabel={t('diagShare')}
              >
                {t('diagShare')}
              </Button>
            ) : null}
            <Button
              mode="outlined"
              icon="connection"
              textColor={AppPalette.lightBlue}
              loading={test.state === 'running'}
              disabled={test.state === 'running'}
              onPress={() => void controller.testConnection()}
              accessibilityLabel={t('diagTestConnection')}
            >
              {t('diagTestConnection')}
            </Button>
          </View>
          {testText ? (
            <Text
              style={[styles.testText, test.state === 'failed' && styles.failed]}
              accessibilityLiveRegion="polite"
            >
              {testText}
            </Text>
          ) : null}

          <Section title={t('diagConnection')}>
            <Row label={t('diagServer')} value={s?.serverAddress ?? ''} />
            <Row
              label={t('diagConnection')}
              value={s ? (s.connected ? t('diagConnected') : t('diagNotConnected')) : ''}
              color={s?.connected ? '#4ADE80' : '#FBBF24'}
            />
            <Row label={t('diagConnectedSince')} value={time(s?.connectedSince ?? null, l10n, none)} />
            <Row label={t('diagReconnectsLastHour')} value={String(s?.reconnectsLastHour ?? 0)} />
            <Row label={t('diagLastError')} value={s?.lastError ?? none} />
          </Section>

          <Section title={t('diagMessageListener')}>
            <Row label={t('diagCursor')} value={String(s?.cursor ?? 0)} />
            <Row label={t('diagLastMessage')} value={time(s?.lastMessageAt ?? null, l10n, t('diagNever'))} />
          </Section>

          <Section title={t('diagStorage')}>
            {s && s.chatCache.length > 0 ? (
              s.chatCache.map((d) => (
                <Row
                  key={d.deviceMac}
                  label={`${t('diagChatCache')} · ${d.deviceMac}`}
                  value={`${d.messages} ${t(d.messages === 1 ? 'diagMessageOne' : 'diagMessages')}, ${formatBytes(d.bytes)}`}
                />
              ))
            ) : (
              <Row label={t('diagChatCache')} value={none} />
            )}
            <Row
              label={t('diagFileCache')}
              value={s?.fileCacheBytes != null ? formatBytes(s.fileCacheBytes) : '—'}
            />
          </Section>

          <Section title={t('diagApp')}>
            <Row label={l10n.version} value={s?.version ?? ''} />
            <Row label={t('diagBuild')} value={s?.build ?? ''} />
            <Row label={t('diagPlatform')} value={s?.platform ?? ''} />
          </Section>

          <Section title={t('diagLogShipping')}>
            <Row label={t('diagQueued')} value={String(s?.shipping.queued ?? 0)} />
            <Row label={t('diagSent')} value={String(s?.shipping.sent ?? 0)} />
            <Row label={t('diagDropped')} value={String(s?.shipping.dropped ?? 0)} />
          </Section>

          <Section title={t('diagLogs')}>
            <View style={styles.filters} accessibilityRole="radiogroup">
              {(
                [
                  ['all', t('diagAllLevels')],
                  ['info', t('diagInfo')],
                  ['error', t('diagError')],
                ] as [LevelFilter, string][]
              ).map(([value, label]) => (
                <Pressable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: filter === value }}
                  onPress={() => controller.setFilter(value)}
                  style={[styles.chip, filter === value && styles.chipOn]}
                >
                  <Text style={[styles.chipText, filter === value && styles.chipTextOn]}>{label}</Text>
                </Pressable>
              ))}
            </View>
            {lines.length === 0 ? <Text style={styles.muted}>{t('diagNoLogs')}</Text> : null}
            {lines.map((line) => (
              <LogRow
                key={line.seq}
                line={line}
                levelLabel={line.level === 'error' ? t('diagError') : t('diagInfo')}
              />
            ))}
          </Section>
        </ScrollView>
      </SafeAreaView>
      <AppSnackBar snack={snack} onDismiss={dismiss} />
    </View>
  );
}

function LogRow({ line, levelLabel }: { line: LogLine; levelLabel: string }) {
  const color = LEVEL_COLORS[line.level] ?? AppPalette.white;
  const clock = new Date(line.timeMs).toTimeString().slice(0, 8);
  return (
    <View style={styles.logRow}>
      <Text style={styles.logTime}>{clock}</Text>
      <Text style={[styles.logLevel, { color }]}>{levelLabel}</Text>
      <Text style={styles.logText} selectable>
        {line.text}
      </Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null]} selectable>
        {value}
      </Text>
    </View>
  );
}

const mono = Platform.select({ android: 'monospace', default: 'ui-monospace, monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.pageBackground },
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  testText: { color: AppPalette.white, fontSize: 14 },
  failed: { color: '#F87171' },
  section: { gap: 6 },
  sectionTitle: { color: AppPalette.lightBlue, fontSize: 14, fontWeight: '600' },
  card: { backgroundColor: 'rgba(255, 255, 255, 0.06)', borderRadius: 12, padding: 12, gap: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
  },
  label: { color: 'rgba(255, 255, 255, 0.65)', fontSize: 13, flexShrink: 1 },
  value: { color: AppPalette.white, fontSize: 13, flexShrink: 1, textAlign: 'right', marginLeft: 'auto' },
  muted: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13 },
  filters: { flexDirection: 'row', gap: 8, marginBottom: 4 },
  chip: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
  chipOn: { backgroundColor: 'rgba(96, 165, 250, 0.25)', borderColor: '#60A5FA' },
  chipText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  chipTextOn: { color: AppPalette.white, fontWeight: '600' },
  logRow: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  logTime: { color: 'rgba(255, 255, 255, 0.45)', fontSize: 11, fontFamily: mono },
  logLevel: { fontSize: 11, fontWeight: '700', fontFamily: mono, width: 44 },
  logText: { flex: 1, color: 'rgba(255, 255, 255, 0.85)', fontSize: 11, fontFamily: mono },
});
