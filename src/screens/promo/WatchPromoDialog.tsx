// The watch panel of a promotion: picture, text and link, a countdown, and
// the claim button once the countdown has run out. The back key does not
// close it; the cross does, while the countdown runs or after a refused claim.
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import type { PromotionItem } from '../../data/promotions/promotionLogic';
import { colors, radius, spacing, text } from '../../theme';

/**
 * The dialog keeps no state of its own: a press goes up through a callback and comes back as
 * changed props from useWatchClaim.
 */
export interface WatchPromoDialogProps {
  visible: boolean;
  /**
   * null while nothing is selected. Closing clears it together with visible, so the body must
   * render without a promotion: title and description fall back to an empty text, picture and link
   * are left out.
   */
  promotion: PromotionItem | null;
  /**
   * Whole seconds left, ending at 0.
   */
  countdown: number;
  /**
   * Stricter than a countdown of 0: the hook also requires that the dialog is visible and that
   * counting has begun.
   */
  claimAllowed: boolean;
  /**
   * True while a claim is under way; it disables the button so a second press cannot send another
   * claim.
   */
  claiming: boolean;
  /** Whether the cross is offered. */
  closable: boolean;
  onClose: () => void;
  onClaim: () => void;
  /**
   * Gets a non-empty address, because the link is drawn only when contactUrl is set.
   */
  onVisit: (url: string) => void;
}

export function WatchPromoDialog({
  visible,
  promotion,
  countdown,
  claimAllowed,
  claiming,
  closable,
  onClose,
  onClaim,
  onVisit,
}: WatchPromoDialogProps) {
  const counting = countdown > 0;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="watch-dialog">
          <View style={styles.header}>
            <Text style={styles.headerText} testID="watch-dialog-title">
              {counting ? `Wait ${countdown}s to claim` : 'Ready to claim!'}
            </Text>
            {closable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="watch-dialog-close"
                onPress={onClose}
                hitSlop={12}
              >
                <AppIcon name="times" size={22} color={colors.text} />
              </Pressable>
            ) : null}
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            {promotion?.imageUrl ? (
              <Image
                source={{ uri: promotion.imageUrl }}
                style={styles.picture}
                resizeMode="contain"
                testID="watch-dialog-image"
              />
            ) : null}
            <Text role="heading" style={styles.title}>
              {promotion?.title ?? ''}
            </Text>
            <Text style={styles.description}>{promotion?.description ?? ''}</Text>
            {promotion?.contactUrl ? (
              <Pressable
                accessibilityRole="button"
                style={styles.visit}
                testID="watch-dialog-visit"
                onPress={() => onVisit(promotion.contactUrl ?? '')}
              >
                <AppIcon name="external-link-alt" size={16} color={colors.primary} />
                <Text style={styles.visitText}>Visit Advertiser</Text>
              </Pressable>
            ) : null}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!claimAllowed || claiming}
            disabled={!claimAllowed || claiming}
            testID="watch-dialog-claim"
            style={[styles.claim, (!claimAllowed || claiming) && styles.claimDisabled]}
            onPress={onClaim}
          >
            {claiming ? (
              <ActivityIndicator aria-label="Loading" color={colors.white} />
            ) : (
              <Text style={styles.claimText}>
                {claimAllowed ? 'Claim Coins' : `Reward in ${countdown}s`}
              </Text>
            )}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  panel: {
    height: '88%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.md,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  headerText: { ...text.subtitleBold, color: colors.text },
  body: { paddingVertical: spacing.md, gap: spacing.sm },
  picture: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: radius.sm,
    backgroundColor: colors.imagePlaceholder,
  },
  title: { ...text.titleBold, color: colors.text },
  description: { ...text.body, color: colors.textMuted, lineHeight: 21 },
  visit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
    paddingVertical: spacing.sm,
  },
  visitText: { color: colors.primary, ...text.bodyMedium },
  claim: {
    backgroundColor: colors.success,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  claimDisabled: { backgroundColor: colors.disabled },
  claimText: { color: colors.white, ...text.subtitleBold },
});
