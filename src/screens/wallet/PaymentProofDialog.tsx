// The administrator's payment proof of an approved request, full size.
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { DialogHeader, walletDialogStyle } from './DialogHeader';
import type { ProofState } from './usePaymentProof';
import { ModalFrame } from '../../components/ModalFrame';
import { colors } from '../../theme';

interface Props {
  proof: ProofState;
  onClose: () => void;
  /**
   * Wired to onLoadEnd, which fires after a failed load as well as a good one, so the owner of the
   * state can end the spinner in both cases.
   */
  onLoaded: () => void;
}

export function PaymentProofDialog({ proof, onClose, onLoaded }: Props) {
  return (
    <ModalFrame
      visible={proof.visible}
      onRequestClose={onClose}
      cardStyle={[walletDialogStyle.card, styles.card]}
    >
      <DialogHeader title="Payment Proof" onClose={onClose} />
      <View style={styles.frame}>
        {proof.url !== '' ? (
          <Image
            source={{ uri: proof.url }}
            style={styles.image}
            resizeMode="contain"
            onLoadEnd={onLoaded}
            testID="proof-image"
          />
        ) : null}
        {proof.loading ? (
          <ActivityIndicator
            aria-label="Loading"
            style={styles.busy}
            size="large"
            color={colors.primary}
          />
        ) : null}
      </View>
    </ModalFrame>
  );
}

/**
 * The height gives the flexible frame, and the image sized in percentages of it, something to
 * fill. The absolute spinner lies over the image without shifting it.
 */
const styles = StyleSheet.create({
  card: { height: '75%' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  busy: { position: 'absolute' },
});
