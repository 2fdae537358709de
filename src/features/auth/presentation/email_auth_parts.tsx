/*
 * Draws the pieces that the sign-in screens are assembled from: the card, its titled column with
 * the error banner, the fades, the buttons and links, and the e-mail field. What is busy, enabled
 * or wrong comes in as props, and presses go out through callbacks, so the screens keep all
 * decisions. The e-mail text is handled differently: the field reads it from the text model it is
 * given and writes each edit back there.
 */
import { AppIcon } from '@/widgets/app_icon';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText } from 'react-native-paper';

import { themeFontFamily, appComponentStyles, appTextStyles } from '@/theme/app_theme';
import { useListenable } from '@/core/listenable';
import { useL10n } from '@/l10n/app_locale_scope';
import { FadeView } from '@/widgets/fade_view';
import { AppTextField } from '@/widgets/text_field';
import type { TextModel } from '@/features/auth/presentation/text_model';

// The building blocks of the sign-in card's screens.

const LINK_COLOR = '#93C5FD';
const BANNER_COLOR = '#C62828';

/**
 * Runs from transparent to opaque in 220 ms when it mounts. The caller has to change the key to
 * see the fade again, as the panel does with the current screen; with the same key, new children
 * simply replace the old ones.
 */
export function FadeIn({ children }: { children: ReactNode }) {
  return (
    <FadeView from={0} opacity={1} durationMs={220}>
      {children}
    </FadeView>
  );
}

/**
 * The children stay mounted while busy, dimmed to 0.4 under a spinner, so whatever state they hold
 * survives the wait. The overlay lets touches through (pointerEvents "none"), so it blocks
 * nothing: controls inside must be disabled by the caller, as the verification screen does with
 * its code entry and resend link.
 */
export function BusyFade({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <View>
      <FadeView opacity={busy ? 0.4 : 1} durationMs={200} style={styles.column}>
        {children}
      </FadeView>
      {busy ? (
        <View style={styles.busyOverlay} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

export function AuthCardShell({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Stacks title, subtitle, banner and children with the column's 12 px gap. A null or empty error
 * draws no banner at all, so the children move up; a long one is cut with an ellipsis after three
 * lines, which keeps the fields below within reach.
 */
export function AuthColumn({
  title,
  subtitle,
  error,
  children,
}: {
  title: string;
  subtitle: string;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {error ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.bannerText} numberOfLines={3} ellipsizeMode="tail">
            {error}
          </Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The card's filled action button. A plain pressable: it is on the sign-in screen's first frame,
 * where the library's button costs a surface, a ripple layer and themed text.
 */
export function PrimaryActionButton({
  label,
  loading,
  enabled,
  onPress,
}: {
  label: string;
  loading: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  // While loading it stays pressable (and ignores presses), so the focus stays on it.
  const disabled = !enabled && !loading;
  // Three looks come from two flags. With enabled false and loading false the button is greyed and
  // blocked. With loading true it keeps its normal colour and shows a spinner, even if enabled is
  // false, because disabled is then false. Screen readers are still told it is disabled and busy,
  // and the explicit label keeps its name while the spinner replaces the text. When it is both
  // hovered and pressed, the pressed tint wins.
  return (
    <Pressable
      disabled={disabled}
      onPress={() => {
        // Needed because the Pressable itself stays active while loading: without this test a
        // second tap would start the action again.
        if (!loading) onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled || loading, busy: loading }}
      style={[styles.primaryButton, disabled && styles.primaryButtonDisabled]}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.primaryButtonContent,
            !disabled && (pressed ? styles.primaryButtonPressed : hovered && styles.primaryButtonHovered),
          ]}
        >
          {loading ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text
              style={[styles.primaryButtonLabel, disabled && styles.primaryButtonLabelDisabled]}
              numberOfLines={1}
              selectable={false}
            >
              {label}
            </Text>
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The passed style is applied after the shared link style, so it can override it, and it reaches
 * only the text, not the pressable row around it. A missing disabled counts as false.
 */
export function TextLink({
  label,
  onPress,
  disabled,
  style,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<TextStyle>;
  icon?: ReactNode;
}) {
  return (
    // Announced as a button: a link here navigates within the card, it opens no address.
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed, disabled && styles.linkDisabled]}
    >
      {icon}
      <Text style={[authLinkStyle, style]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only the link reacts to presses; the prompt is plain text. The row wraps, so with a long
 * translation the link drops to a second line instead of being squeezed.
 */
export function FooterLinkRow({
  prompt,
  link,
  onPress,
  disabled,
}: {
  prompt: string;
  link: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.footerRow}>
      <Text style={styles.footerPrompt}>{prompt}</Text>
      <TextLink label={link} onPress={onPress} disabled={disabled} />
    </View>
  );
}

/**
 * The left-aligning wrapper keeps the pressable as wide as its content. Placed directly in the
 * stretching column, it would span the card and react to presses far from the text. The arrow is
 * hidden from screen readers, since the label already names the action.
 */
export function BackLink({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.leftAligned}>
      <TextLink
        label={label}
        onPress={onPress}
        disabled={disabled}
        icon={
          <AppIcon
            aria-hidden
            importantForAccessibility="no"
            name="arrow-left"
            size={16}
            color={LINK_COLOR}
          />
        }
      />
    </View>
  );
}

/**
 * A controlled field: the shown text is whatever the model holds, so a change made elsewhere, such
 * as quick sign-in filling in the address, appears here too. The red marking comes from either
 * invalid or errorText, but only errorText adds a line below the field.
 */
export function EmailField({
  controller,
  enabled,
  errorText,
  invalid = false,
  onChanged,
}: {
  controller: TextModel;
  enabled: boolean;
  errorText: string | null;
  /** Marked as refused without a text of its own (the banner says why). */
  invalid?: boolean;
  onChanged: () => void;
}) {
  const l10n = useL10n();
  const text = useListenable(controller, (c) => c.text);
  return (
    <View>
      <AppTextField
        label={l10n.authEmailLabel}
        accessibilityLabel={l10n.authEmailLabel}
        placeholder="name@example.com"
        value={text}
        onChangeText={(value) => {
          // The model is written before the callback runs, so a callback that reads the model
          // finds the text just typed.
          controller.setText(value);
          onChanged();
        }}
        editable={enabled}
        disabled={!enabled}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        error={invalid || !!errorText}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

// The theme's font like the card's other texts: a browser would otherwise resolve its own default
// font list for these few texts too.
const authLinkStyle: TextStyle = {
  color: LINK_COLOR,
  fontFamily: themeFontFamily,
  fontSize: 14,
  fontWeight: '600',
};

/**
 * Some entries depend on each other. The hover and press tints are translucent and sit on the
 * button's inner view, so they blend with the background of the outer one, whose hidden overflow
 * clips them to the rounded corners. The content's fixed height of 48 keeps the button from
 * jumping when the spinner replaces the label. The busy overlay is positioned absolutely, so
 * showing it moves nothing.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 24,
    padding: 20,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.16)',
    shadowColor: '#3B82F6',
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  column: { alignSelf: 'stretch', gap: 12 },
  title: { ...appTextStyles.headlineSmall, fontWeight: '700' },
  subtitle: { ...appTextStyles.bodyMedium },
  banner: { backgroundColor: BANNER_COLOR, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  bannerText: { color: '#FFFFFF', fontFamily: themeFontFamily, fontSize: 14 },
  primaryButton: {
    minWidth: 64,
    marginTop: 4,
    borderRadius: appComponentStyles.filledButton.borderRadius,
    overflow: 'hidden',
    backgroundColor: appComponentStyles.filledButton.backgroundColor,
  },
  primaryButtonDisabled: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  primaryButtonContent: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? ({ transition: '150ms background-color' } as ViewStyle) : null),
  },
  primaryButtonHovered: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  primaryButtonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  primaryButtonLabel: {
    marginVertical: 10,
    marginHorizontal: 24,
    fontFamily: themeFontFamily,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    color: appComponentStyles.filledButton.textColor,
    textAlign: 'center',
  },
  primaryButtonLabelDisabled: { color: 'rgba(255, 255, 255, 0.38)' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, borderRadius: 6 },
  linkPressed: { backgroundColor: 'rgba(147,197,253,0.18)' },
  linkDisabled: { opacity: 0.5 },
  footerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  footerPrompt: { color: 'rgba(255,255,255,0.75)', fontFamily: themeFontFamily, fontSize: 14 },
  busyOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftAligned: { alignItems: 'flex-start' },
});
