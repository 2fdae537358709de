/*
 * Draws the small building blocks of the dashboard's device area: a heading row, a loading card
 * and a card for an account with no devices. The three components hold no state and depend on
 * their props, the theme colours and, for the empty card, the localized strings. Decorative icons
 * are hidden from screen readers, so the text beside them carries the meaning.
 */
import { Card } from '@/widgets/card';
import { AppIcon } from '@/widgets/app_icon';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';

/**
 * Derived from the props of `AppIcon`, so a name that the icon set does not accept fails at
 * compile time.
 */
export type IconName = ComponentProps<typeof AppIcon>['name'];

export function SectionTitle({
  icon,
  title,
  trailing,
}: {
  icon: IconName;
  title: string;
  /**
   * Drawn after the title, which takes the remaining width and so pushes this to the right edge.
   */
  trailing?: ReactNode;
}) {
  return (
    <View style={styles.titleRow}>
      <AppIcon
        aria-hidden
        importantForAccessibility="no"
        name={icon}
        size={20}
        color={AppPalette.lightBlue}
      />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {trailing}
    </View>
  );
}

/**
 * The card is one accessible element labelled with `text`, so a screen reader announces the
 * message once and does not stop at the spinner separately.
 */
export function LoadCard({ text }: { text: string }) {
  return (
    <Card style={[styles.card, styles.loadCard]} accessible accessibilityLabel={text}>
      <ActivityIndicator size="small" color={AppPalette.lightBlue} />
      <Text style={styles.loadText}>{text}</Text>
    </Card>
  );
}

/**
 * Only the inner view with the two texts is grouped as one accessible element. The button stays
 * outside that group; inside it, screen readers could not focus it on its own.
 */
export function EmptyDeviceCard({ onBind }: { onBind: () => void }) {
  const l10n = useL10n();
  return (
    <Card style={[styles.card, styles.emptyCard]}>
      <View accessible accessibilityLabel={`${l10n.noDevicesYet}. ${l10n.noDevicesHint}`}>
        <View style={styles.emptyIcon}>
          <AppIcon
            aria-hidden
            importantForAccessibility="no"
            name="devices"
            size={40}
            color={AppPalette.lightBlue}
          />
        </View>
        <Text style={styles.emptyTitle}>{l10n.noDevicesYet}</Text>
        <Text style={styles.emptyHint}>{l10n.noDevicesHint}</Text>
      </View>
      <Button
        mode="contained"
        icon="qrcode-scan"
        onPress={onBind}
        buttonColor={AppPalette.primaryBlue}
        textColor={AppPalette.white}
        style={styles.bindButton}
        accessibilityLabel={l10n.bindDevice}
      >
        {l10n.bindDevice}
      </Button>
    </Card>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  title: { flex: 1, color: AppPalette.white, fontSize: 16, fontWeight: '700' },
  card: { padding: 20 },
  loadCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  loadText: { color: whiteAlpha(0.8), fontSize: 14 },
  emptyCard: { alignItems: 'center' },
  emptyIcon: { alignItems: 'center', marginBottom: 12 },
  emptyTitle: {
    color: AppPalette.white,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
  emptyHint: { color: whiteAlpha(0.7), fontSize: 14, textAlign: 'center', marginTop: 6 },
  bindButton: { marginTop: 16, borderRadius: 18 },
});
