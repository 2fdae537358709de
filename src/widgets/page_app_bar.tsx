import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppPalette } from '@/theme/app_theme';

/**
 * A page's top bar: the back control, the title on one line (none over a full-screen image), an
 * optional line under the title, and optional actions at the end.
 */
export function PageAppBar({
  title,
  backLabel,
  onBack,
  actions,
  style,
  titleStyle,
  subtitle,
}: {
  title?: string;
  /** Shown under the title, in the title's column. */
  subtitle?: ReactNode;
  backLabel: string;
  onBack: () => void;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.bar, style]}>
      <IconButton
        icon="arrow-left"
        iconColor={AppPalette.white}
        accessibilityLabel={backLabel}
        onPress={onBack}
      />
      {title !== undefined && subtitle ? (
        <View style={styles.flex}>
          <Text style={[styles.title, titleStyle]} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {subtitle}
        </View>
      ) : title !== undefined ? (
        <Text style={[styles.title, titleStyle]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.flex} />
      )}
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 16 },
  flex: { flex: 1 },
  title: { flex: 1, color: AppPalette.white, fontSize: 20, fontWeight: '600' },
});
