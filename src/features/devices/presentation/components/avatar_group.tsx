/*
 * Draws a row of overlapping round avatars for the people bound to a device, with a shield on
 * admins. The list is prepared first, with the signed-in user at index 0, and the row relies on
 * that order: only the first circle gets the local picture. At most four circles are drawn and the
 * remainder becomes a "+n" bubble. A tap hands back the complete list with the tapped index, so
 * the receiver can also reach users who have no circle.
 */
import { AppIcon } from '@/widgets/app_icon';
import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { BoundUserInfo, type DeviceSummaryView } from '@/features/devices/domain/device_summary_view';

/**
 * The "+n" bubble is not counted here, so a row holds up to five items.
 */
const maxAvatarCircles = 4;
const avatarDiameter = 32;
/**
 * Less than the diameter, so neighbouring circles overlap by 10.
 */
const avatarStep = 22;

/**
 * The signed-in user first (with the device's role for them), then everyone else bound to the
 * device; the signed-in user's own binding is matched by e-mail so it does not appear twice.
 */
export function avatarGroupUsers(device: DeviceSummaryView, selfUser: BoundUserInfo): BoundUserInfo[] {
  // The role on the passed user is replaced by this device's answer, on a copy; the caller's
  // object stays unchanged.
  const self = selfUser.withRole(device.isAdmin ? 'admin' : 'non_admin');
  const others = device.boundUsers.filter((user) => user.email !== selfUser.email);
  return [self, ...others];
}

/**
 * Takes the first value present; userId is required, so there is always a label to fall back on.
 */
function userLabel(user: BoundUserInfo): string {
  return user.displayName ?? user.email ?? user.userId;
}

export function AvatarCircle({
  user,
  avatarSource,
  diameter = avatarDiameter,
  showAdminBadge = true,
}: {
  user: BoundUserInfo;
  avatarSource?: ImageSourcePropType;
  diameter?: number;
  showAdminBadge?: boolean;
}) {
  // Holds the address that failed, not a plain flag. When the user gets a new avatar address the
  // two differ and the new image is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const url = user.avatarUrl && user.avatarUrl !== failedUrl ? user.avatarUrl : undefined;
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  let content;
  if (user.avatarUrl) {
    // A failed load leaves the plain background.
    content = url ? (
      <Image source={{ uri: url }} style={circle} onError={() => setFailedUrl(user.avatarUrl)} />
    ) : null;
  } else if (avatarSource) {
    content = <Image source={avatarSource} style={circle} />;
  } else {
    content = (
      <AppIcon
        aria-hidden
        importantForAccessibility="no"
        name="account"
        size={diameter * 0.62}
        color={whiteAlpha(0.85)}
      />
    );
  }
  // 40 percent of the circle but at least 12: a diameter of 32 gives 12.8, while 24 would give 9.6
  // and is raised to 12.
  const badge = Math.max(12, diameter * 0.4);
  return (
    <View style={[styles.circle, circle]}>
      {content}
      {showAdminBadge && user.isAdmin ? (
        <View
          testID="admin-shield"
          style={[styles.shield, { width: badge, height: badge, borderRadius: badge / 2 }]}
        >
          <AppIcon
            aria-hidden
            importantForAccessibility="no"
            name="shield"
            size={badge * 0.65}
            color={AppPalette.white}
          />
        </View>
      ) : null}
    </View>
  );
}

export function AvatarGroup({
  users,
  selfAvatarSource,
  onUserTap,
}: {
  /** The full list: the signed-in user first (see `avatarGroupUsers`). */
  users: readonly BoundUserInfo[];
  selfAvatarSource?: ImageSourcePropType;
  /**
   * The index refers to the full list. It equals the circle's position because the shown part is
   * cut from the start.
   */
  onUserTap: (users: readonly BoundUserInfo[], index: number) => void;
}) {
  const shown = users.slice(0, maxAvatarCircles);
  const overflow = users.length - shown.length;
  const items = shown.length + (overflow > 0 ? 1 : 0);
  // The slots are positioned absolutely and give their parent no size, so the width is worked out
  // here. Six users make four circles and a "+2" bubble, five items: 32 + 22 * 4 = 120. An empty
  // list gives 0.
  const width = items > 0 ? avatarDiameter + avatarStep * (items - 1) : 0;
  return (
    <View style={{ width, height: avatarDiameter }} testID="avatar-group">
      {shown.map((user, index) => (
        <Pressable
          key={`${user.userId}-${index}`}
          // Earlier circles lie on top, so the signed-in user's circle and its badge stay whole.
          style={[styles.slot, { left: index * avatarStep, zIndex: shown.length - index }]}
          onPress={() => onUserTap(users, index)}
          accessibilityRole="button"
          accessibilityLabel={userLabel(user)}
        >
          <AvatarCircle user={user} avatarSource={index === 0 ? selfAvatarSource : undefined} />
        </Pressable>
      ))}
      {overflow > 0 ? (
        <View
          style={[
            styles.slot,
            styles.circle,
            styles.overflow,
            { left: shown.length * avatarStep, zIndex: shown.length + 1 },
          ]}
        >
          <Text style={styles.overflowText}>{`+${overflow}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The shield hangs 3 units outside its circle, so the circle must not clip its content; that is
 * why the images carry their own rounding. The border in the page colour separates overlapping
 * circles.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', top: 0 },
  circle: {
    width: avatarDiameter,
    height: avatarDiameter,
    borderRadius: avatarDiameter / 2,
    backgroundColor: '#334155',
    borderWidth: 1.5,
    borderColor: AppPalette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shield: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    backgroundColor: AppPalette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overflow: { backgroundColor: '#1E293B' },
  overflowText: { color: AppPalette.white, fontSize: 11, fontWeight: '700' },
});
