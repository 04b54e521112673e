// The referral program: the user's code with Share and Copy, the figures,
// the current rewards, the referred accounts and how it works.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CodeCard, Figures, HowItWorks, ReferralList, RewardsCard } from './ReferralCards';
import { referralRows } from './referralView';
import { useReferralActions } from './useReferralActions';
import { useReferralData } from './useReferralData';
import { useSessionUser } from '../../data/core/useSessionUser';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { colors, spacing, text } from '../../theme';

export function ReferralScreen() {
  const user = useSessionUser();
  const data = useReferralData(user?.uid ?? null);
  const { alertProps, showAlert } = useAlertState();
  const { handleShare, handleCopyCode } = useReferralActions(data.code, showAlert);
  const rows = referralRows(data.referrals);

  return (
    <View style={styles.screen} testID="referral-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.intro}>
          <Text role="heading" style={styles.title}>
            Referral Program
          </Text>
          <Text style={styles.subtitle}>Invite friends and earn rewards!</Text>
        </View>
        <CodeCard
          code={data.code}
          onShare={() => void handleShare()}
          onCopy={() => void handleCopyCode()}
        />
        <Figures totalReferrals={data.totalReferrals} earnings={data.earnings} rate={data.rate} />
        {data.settings ? <RewardsCard settings={data.settings} /> : null}
        {rows.length > 0 ? <ReferralList rows={rows} /> : null}
        <HowItWorks />
      </ScrollView>
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default ReferralScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.md },
  intro: { alignItems: 'center', gap: spacing.xs },
  title: { ...text.displayBold, color: colors.text },
  subtitle: { ...text.body, color: colors.textMuted },
});
