/*
 * Draws a round button whose content falls back in steps: the remote picture, then the supplied
 * default image, then a generic icon. A remote picture that fails to load is remembered in state,
 * and the render that follows takes the next step.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { whiteAlpha } from '@/theme/app_theme';
import { HintTooltip } from '@/widgets/hint_tooltip';

/** The account avatar in the app bar: the profile picture, the default avatar, or an icon. */
export function AccountButton({
  label,
  avatarUrl,
  fallback,
  onPress,
}: {
  label: string;
  avatarUrl?: string;
  fallback?: ImageSourcePropType;
  onPress: () => void;
}) {
  // Holds the URL that failed rather than a flag, so a changed avatarUrl is tried at once, while
  // the same broken one is not requested again as long as the button stays mounted.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let content;
  if (avatarUrl && failed !== avatarUrl) {
    content = (
      <Image source={{ uri: avatarUrl }} style={styles.accountImage} onError={() => setFailed(avatarUrl)} />
    );
  } else if (fallback) {
    content = <Image source={fallback} style={styles.accountImage} />;
  } else {
    content = (
      <AppIcon
        aria-hidden
        importantForAccessibility="no"
        name="account-circle"
        size={44}
        color={whiteAlpha(0.85)}
      />
    );
  }
  return (
    <HintTooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.accountButton}
      >
        {content}
      </Pressable>
    </HintTooltip>
  );
}

/**
 * The radius of 28 is half of 56, which makes both the button and its picture circles.
 */
const styles = StyleSheet.create({
  accountButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
  accountImage: { width: 56, height: 56, borderRadius: 28 },
});
