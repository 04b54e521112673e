// A promotion on the "Watch Promo" tab: banner, reward badge, title and the
// watch button; dimmed with "Watched" while on cooldown.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { rewardOf, type PromotionItem } from '../../data/promotions/promotionLogic';
import { colors, radius, spacing, text } from '../../theme';

/**
 * Both flags are worked out by the parent; the card doesn't compare times or user ids itself.
 */
export interface PromoCardProps {
  promotion: PromotionItem;
  /**
   * Dims the card, lays the "Watched" cover over the banner and disables the button.
   */
  watched: boolean;
  /**
   * Disables the button too, but leaves the card undimmed and the banner uncovered.
   */
  own: boolean;
  /**
   * Shared by the card and its button. The card keeps calling it while watched or own is true, so
   * the parent must check both before it opens anything and can use the tap to explain why there
   * is nothing to earn.
   */
  onPress: () => void;
}

export function PromoCard({ promotion, watched, own, onPress }: PromoCardProps) {
  const button = own ? 'Your Promotion' : watched ? 'Already Earned' : 'Watch & Earn';
  return (
    // The whole card answers a tap; the keyboard and screen readers use its one button.
    <Pressable
      tabIndex={-1}
      accessible={false}
      testID={`promo-card-${promotion.id}`}
      style={[styles.card, watched && styles.dimmed]}
      onPress={onPress}
    >
      <View style={styles.pictureBox}>
        {promotion.imageUrl ? (
          <Image
            source={{ uri: promotion.imageUrl }}
            style={styles.picture}
            resizeMode="cover"
            testID={`promo-image-${promotion.id}`}
          />
        ) : null}
        <View style={styles.badge}>
          <AppIcon name="star" size={12} color={colors.coinInk} />
          <Text style={styles.badgeText}>+{rewardOf(promotion)} Coins</Text>
        </View>
        {watched ? (
          <View style={styles.overlay}>
            <AppIcon name="check-circle" size={36} color={colors.white} />
            <Text style={styles.overlayText}>Watched</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <View style={styles.titleBox}>
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {promotion.title ?? ''}
          </Text>
          <Text style={styles.sponsored}>SPONSORED</Text>
        </View>
        <Pressable
          role="button"
          aria-label={`${button}: ${promotion.title ?? ''}`}
          testID={`promo-watch-${promotion.id}`}
          style={[styles.button, (watched || own) && styles.buttonDone]}
          onPress={onPress}
        >
          <AppIcon
            name={watched ? 'check' : own ? 'bullhorn' : 'play'}
            size={12}
            color={colors.white}
          />
          <Text style={styles.buttonText}>{button}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    overflow: 'hidden',
    marginBottom: spacing.md,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  dimmed: { opacity: 0.75 },
  pictureBox: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.imagePlaceholder },
  picture: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.accent,
    borderRadius: radius.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  badgeText: { color: colors.onGold, ...text.captionBold },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  overlayText: { color: colors.white, ...text.bodyLargeBold },
  footer: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.sm },
  titleBox: { flex: 1 },
  title: { ...text.bodyLargeBold, color: colors.text },
  sponsored: { ...text.caption, color: colors.textMuted, letterSpacing: 1, marginTop: 2 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  buttonDone: { backgroundColor: colors.done },
  buttonText: { color: colors.white, ...text.smallBold },
});
