// The home screen's buttons outside the card grid: the referral banner, the
// round settings button and the advertising banner along the bottom.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { colors, radius, spacing, text } from '../../theme';

/**
 * Only reports the press; where it leads is up to the owner. The text column takes the free width,
 * which keeps the arrow at the right edge.
 */
export function ReferralBanner({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.referral}
      onPress={onPress}
      testID="home-referral"
    >
      <AppIcon name="gift" size={28} color={colors.white} />
      <View style={styles.referralText}>
        <Text style={styles.referralTitle}>Share & Earn Together</Text>
        <Text style={styles.referralLine}>Invite friends and get special bonuses!</Text>
      </View>
      <AppIcon name="chevron-right" size={18} color={colors.white} />
    </Pressable>
  );
}

const FAB = 56;
/** The room the settings button takes above the screen's bottom edge. */
export const SETTINGS_BUTTON_SPACE = FAB + spacing.md + spacing.sm;
/** The advertising banner's height, which the settings button stands on while it shows. */
export const AD_BANNER_HEIGHT = 52;

/** Raised above the advertising banner while that is shown. */
export function SettingsButton({ onPress, raised }: { onPress: () => void; raised: boolean }) {
  // The icon carries no text, so the accessibility label gives screen readers a name. The raised
  // style has to come after the base style, since the later "bottom" wins; when raised is false,
  // React Native ignores that entry.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      style={[styles.fab, raised && styles.fabRaised]}
      onPress={onPress}
      testID="home-settings"
    >
      <AppIcon name="user" size={22} color={colors.white} />
    </Pressable>
  );
}

/**
 * Has no condition of its own: the owner renders it when advertising is switched on and should
 * pass the same condition to the settings button as "raised".
 */
export function AdvertiseBanner({ onPress }: { onPress: () => void }) {
  // Positioned absolutely, so it covers whatever lies at the bottom of its parent instead of
  // pushing it up.
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.adBanner}
      onPress={onPress}
      testID="home-advertise"
    >
      <AppIcon name="bullhorn" size={18} color={colors.white} />
      <Text style={styles.adText}>Advertise with us</Text>
      <AppIcon name="whatsapp" size={20} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  referral: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.referralBanner,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.md,
  },
  referralText: { flex: 1 },
  referralTitle: { color: colors.white, ...text.subtitleBold },
  referralLine: { color: colors.white, ...text.small },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.sm,
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  fabRaised: { bottom: AD_BANNER_HEIGHT + spacing.sm },
  adBanner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.whatsapp,
    height: AD_BANNER_HEIGHT,
  },
  adText: { color: colors.white, ...text.bodyLargeBold },
});
