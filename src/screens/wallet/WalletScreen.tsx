// The wallet: balance and PKR value, the withdrawal request form and the
// history of the user's requests with their settlement.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CoinHistoryLink } from './CoinHistoryLink';
import { PaymentProofDialog } from './PaymentProofDialog';
import { usePaymentProof } from './usePaymentProof';
import { useWithdrawal, type InterstitialAds } from './useWithdrawal';
import { WalletBalanceCard } from './WalletBalanceCard';
import { initialWalletSettings, walletSettingsFrom } from './walletSettings';
import { WithdrawalCard } from './WithdrawalCard';
import { WithdrawalInfoDialog } from './WithdrawalInfoDialog';
import { WithdrawDialog } from './WithdrawDialog';
import { useRootNavigation } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { countOf } from '../../data/core/types';
import { useSessionUser } from '../../data/core/useSessionUser';
import { useSettings } from '../../data/settings/useSettings';
import { useUserName, useUserRecord } from '../../data/user/useUserRecord';
import { useWithdrawalHistory } from '../../data/wallet/useWithdrawalHistory';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useForcedUpdatePrompt } from '../../dialogs/useForcedUpdatePrompt';
import * as defaultAds from '../../services/ads';
import { colors, spacing, text } from '../../theme';

/**
 * Optional, so a navigator can mount the screen without passing anything.
 */
export interface WalletScreenProps {
  /** The ad service; tests may pass their own. */
  ads?: InterstitialAds;
}

export function WalletScreen({ ads = defaultAds }: WalletScreenProps = {}) {
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const uid = user?.uid ?? null;
  const record = useUserRecord(uid).value;
  const userName = useUserName(uid).value;
  const history = useWithdrawalHistory(uid);
  const historyLoading = history.status !== 'ready';
  const { minimum, rate, infoText } = useSettings(
    undefined,
    initialWalletSettings,
    walletSettingsFrom,
  ).value;
  const { alertProps, showAlert, hideAlert } = useAlertState();
  useForcedUpdatePrompt({ showAlert, hideAlert }, { action: 'close' });

  const balance = countOf(record?.coins);
  const withdrawal = useWithdrawal({ user, balance, minimum, userName, ads, showAlert });
  const { proof, showPaymentProof, hidePaymentProof, proofLoaded } = usePaymentProof();
  const [infoVisible, setInfoVisible] = useState(false);

  return (
    <View style={styles.screen} testID="wallet-screen">
      <FlatList
        data={history.value}
        keyExtractor={(item) => item.key}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <WalletBalanceCard balance={balance} rate={rate} onWithdraw={withdrawal.open} />
            <CoinHistoryLink onPress={() => navigation.navigate('CoinHistory')} />
            <View style={styles.historyHead}>
              <Text role="heading" style={styles.heading}>
                Withdrawal History
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Information"
                hitSlop={8}
                onPress={() => setInfoVisible(true)}
                testID="wallet-info"
              >
                <AppIcon name="info-circle" size={20} color={colors.primary} />
              </Pressable>
            </View>
          </>
        }
        ListEmptyComponent={
          historyLoading ? null : (
            <Text style={styles.empty} testID="wallet-empty">
              No withdrawals yet. Your requests will show here.
            </Text>
          )
        }
        renderItem={({ item }) => <WithdrawalCard item={item} onShowProof={showPaymentProof} />}
      />

      <WithdrawDialog
        visible={withdrawal.visible}
        form={withdrawal.form}
        onChange={withdrawal.setField}
        minimum={minimum}
        submitting={withdrawal.submitting}
        onSubmit={() => void withdrawal.handleWithdraw()}
        onClose={withdrawal.close}
      />
      <WithdrawalInfoDialog
        visible={infoVisible}
        text={infoText}
        onClose={() => setInfoVisible(false)}
      />
      <PaymentProofDialog proof={proof} onClose={hidePaymentProof} onLoaded={proofLoaded} />

      {/* Last, so it opens above the withdraw dialog. */}
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default WalletScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  historyHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { ...text.subtitleBold, color: colors.text },
  empty: {
    color: colors.textMuted,
    ...text.body,
    textAlign: 'center',
    paddingVertical: spacing.lg,
  },
});
