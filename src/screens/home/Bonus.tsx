// The daily bonus dialog. It lives as long as the home screen, checks the
// claim window every second, credits the bonus with one write and hands the
// amount to the home screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { getAuthHandle } from '../../data/backend';
import {
  BONUS_WINDOW_MS,
  DEFAULT_BONUS_COINS,
  bonusAmountFrom,
  calculateBonus,
  dayText,
  eligibilityOf,
  formatCountdown,
  nextStreak,
  previousDayText,
  readUserRecord,
  writeBonusClaim,
  writeBonusDoubling,
} from '../../data/dailyBonus';
import { subscribe } from '../../data/ops';
import { AppIcon } from '../../components/AppIcon';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import * as defaultAds from '../../services/ads';
import { colors, radius, spacing } from '../../theme';

/**
 * The part of the ad service the dialog needs. An ad that was not completed may be reported as
 * success false instead of a rejection, so callers have to check the result.
 */
export interface RewardedAds {
  isRewardedReady(): boolean;
  showRewardedAd(): Promise<{ success: boolean; error?: string }>;
}

/**
 * The parent decides visibility; onClaim receives the amount after it has been written, and
 * onClose follows it.
 */
export interface BonusProps {
  visible: boolean;
  onClose: () => void;
  onClaim: (amount: number) => void;
  /** The home screen's own count; not used here. */
  streakCount?: number;
  /** The ad service; replaced in tests by one that can succeed. */
  ads?: RewardedAds;
  /** The phone's clock; replaced in tests. */
  clock?: () => Date;
}

/**
 * Kept outside the component so that it is the same function on every render. An inline default
 * would be new each time, change checkClaimEligibility with it and so restart the timers and the
 * subscription. A clock passed in has to be just as stable.
 */
const systemClock = () => new Date();

/**
 * The record is read by checkClaimEligibility, which fills the state that handleClaim and the
 * buttons work from. A claim writes first and then updates that state itself, so the dialog need
 * not wait for the next check. The refs busy and claims keep a late read from undoing that update.
 */
export function Bonus({
  visible,
  onClose,
  onClaim,
  ads = defaultAds,
  clock = systemClock,
}: BonusProps) {
  const [streak, setStreak] = useState(0);
  const [lastClaimDate, setLastClaimDate] = useState('');
  const [remaining, setRemaining] = useState(0);
  // False until the first check has finished, so a claim cannot start from the initial streak and
  // date.
  const [canClaim, setCanClaim] = useState(false);
  const [bonusAmount, setBonusAmount] = useState(DEFAULT_BONUS_COINS);
  const [doubledToday, setDoubledToday] = useState(false);
  const [claiming, setClaiming] = useState(false);
  const { alertProps, showAlert } = useAlertState();
  // A ref, because both a second press and a running check must see the change at once, not after
  // a render.
  const busy = useRef(false);
  // Bumped by each claim, so a check that read the record before it is dropped.
  const claims = useRef(0);
  // Separate from busy, so an ad being watched does not cause the eligibility checks to be
  // dropped.
  const doubling = useRef(false);

  const checkClaimEligibility = useCallback(async () => {
    const uid = getAuthHandle().currentUser?.uid;
    if (!uid) return;
    // Remembers the claim count before the read. Say it is 0 here and a claim is saved during the
    // read: the count is then 1, the numbers differ and the old record is ignored. While the write
    // is still under way the count has not moved, and busy covers that stretch.
    const seen = claims.current;
    try {
      const e = eligibilityOf(await readUserRecord(uid), clock());
      // A claim may have landed while this read was on its way: its result wins.
      if (busy.current || seen !== claims.current) return;
      setCanClaim(e.canClaim);
      setRemaining(e.remaining);
      setDoubledToday(e.doubledToday);
      // An undefined streak or date leaves the earlier value in place, so it is not reset to 0 or
      // an empty string.
      if (e.streak !== undefined) setStreak(e.streak);
      if (e.lastClaimDate !== undefined) setLastClaimDate(e.lastClaimDate);
    } catch (error) {
      // Only logged: the state stays as it was and the next second brings another try, so an alert
      // here could return every second.
      console.error('Error checking claim eligibility:', error);
    }
  }, [clock]);

  useEffect(() => {
    // The first check runs at once, then every second.
    const first = setTimeout(() => void checkClaimEligibility(), 0);
    const timer = setInterval(() => void checkClaimEligibility(), 1000);
    // The updater form passes the current amount to bonusAmountFrom without making the effect
    // depend on bonusAmount, which would open a new subscription at each change.
    const stop = subscribe<unknown>(
      'settings/dailyBonus',
      (value) => setBonusAmount((previous) => bonusAmountFrom(value, previous)),
      (error) => console.error('Error:', error),
    );
    // Ends all three sources together, on unmount and also before the effect runs again for
    // another clock.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
      stop();
    };
  }, [checkClaimEligibility]);

  // Credits the bonus in a fixed order: write, then local state, then the parent. If the write
  // fails, neither the streak nor the home screen's coins have changed and the user can try again.
  const handleClaim = async () => {
    const uid = getAuthHandle().currentUser?.uid;
    if (!canClaim || !uid || busy.current) return;
    busy.current = true;
    setClaiming(true);
    try {
      // The clock is read once, so the timestamp, today and the previous day agree even if
      // midnight passes during the claim.
      const now = clock();
      const today = dayText(now);
      // Works from the streak and date of the last accepted check or claim; the new streak must
      // come first, as the amount is calculated from it.
      const newStreak = nextStreak(streak, lastClaimDate, today, previousDayText(now));
      const amount = calculateBonus(newStreak, bonusAmount);
      try {
        await writeBonusClaim(uid, { now: now.getTime(), today, streak: newStreak, amount });
      } catch (error) {
        console.error('Error saving data:', error);
        showAlert({
          type: 'error',
          title: 'Error',
          message: 'Failed to claim bonus. Please try again.',
        });
        // Leaves without calling onClaim or onClose, so the dialog stays open under the alert;
        // finally still releases the lock.
        return;
      }
      // Raised only after a successful write and before busy is released. There is no await in
      // between, so a check cannot slip through with the old record.
      claims.current += 1;
      setStreak(newStreak);
      setLastClaimDate(today);
      setCanClaim(false);
      // Starts the countdown at the full window; later checks replace it with the value worked out
      // from the record.
      setRemaining(BONUS_WINDOW_MS);
      setDoubledToday(false);
      onClaim(amount);
      onClose();
    } catch (error) {
      // Reached by failures outside the write, such as an error thrown in onClaim, when the bonus
      // may already be saved.
      console.error('Error:', error);
      showAlert({
        type: 'error',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      });
    } finally {
      busy.current = false;
      setClaiming(false);
    }
  };

  // Shows a rewarded ad and credits the extra coins only if it reports success. An unsuccessful ad
  // ends without a message, and an error is only logged; in both cases the offer can be pressed
  // again.
  const handleDoubleBonus = async () => {
    const uid = getAuthHandle().currentUser?.uid;
    if (!uid || doubling.current) return;
    doubling.current = true;
    try {
      const result = await ads.showRewardedAd();
      if (result.success) {
        // Awaited before the flag and the alert, so the user is told of extra coins only once they
        // have been written.
        await writeBonusDoubling(uid, bonusAmount, dayText(clock()));
        setDoubledToday(true);
        showAlert({
          type: 'success',
          title: '🎉 Double Bonus!',
          message: `You earned an extra ${bonusAmount} coins!`,
        });
      }
    } catch (error) {
      console.error('Error:', error);
    } finally {
      doubling.current = false;
    }
  };

  // Without an ad network every rewarded ad fails: offer doubling only when one is ready.
  const offerDoubling = !canClaim && !doubledToday && ads.isRewardedReady();
  // The claiming state greys out the button during the write, while busy stops a press that
  // arrives before that is drawn.
  const enabled = canClaim && !claiming;

  // The alert is placed inside the modal so that it appears over the dialog; a sibling outside
  // could end up behind it. The system's back action goes through onRequestClose to the same
  // onClose as the Close button.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="bonus-dialog">
          <AppIcon name="gift" size={48} color={colors.primary} />
          <Text style={styles.title}>Daily Bonus!</Text>
          <Text style={styles.line}>🔥 Current Streak: {streak} days</Text>
          <Text style={styles.line}>Bonus Amount: {bonusAmount} coins</Text>
          {!canClaim ? (
            <Text style={styles.countdown} testID="bonus-countdown">
              Next bonus in: {formatCountdown(remaining)}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => void handleClaim()}
            style={[styles.claim, !enabled && styles.claimDisabled]}
            testID="bonus-claim"
          >
            <Text style={styles.claimText}>{canClaim ? 'Claim Reward' : 'Already Claimed'}</Text>
          </Pressable>
          {offerDoubling ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void handleDoubleBonus()}
              style={styles.double}
              testID="bonus-double"
            >
              <Text style={styles.doubleText}>Watch an ad for 2x</Text>
            </Pressable>
          ) : null}
          {doubledToday ? (
            <View style={styles.doubled}>
              <AppIcon name="check-circle" size={18} color={colors.success} />
              <Text style={styles.doubledText}>2x Bonus Claimed!</Text>
            </View>
          ) : null}
          <Pressable accessibilityRole="button" onPress={onClose} testID="bonus-close">
            <Text style={styles.close}>Close</Text>
          </Pressable>
        </View>
      </View>
      <CustomAlert {...alertProps} />
    </Modal>
  );
}

/**
 * The card takes 85% of the width up to 420: 306 on a screen 360 wide, with the cap reached at
 * about 494. claimDisabled sets only the background and must follow claim in the style array to
 * override it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    gap: spacing.sm,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  line: { fontSize: 16, color: colors.text },
  countdown: { fontSize: 15, color: colors.textMuted },
  claim: {
    marginTop: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
    paddingHorizontal: spacing.xl,
  },
  claimDisabled: { backgroundColor: colors.disabled },
  claimText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  double: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.success,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  doubleText: { color: colors.success, fontWeight: 'bold' },
  doubled: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  doubledText: { color: colors.success, fontWeight: 'bold' },
  close: { color: colors.textMuted, fontSize: 16, paddingVertical: spacing.sm },
});
