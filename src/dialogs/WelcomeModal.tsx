// The administrator's one-time welcome message: a picture (or a gift), the
// title and message, scrolling together, and one full-width button.
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { ModalFrame } from '../components/ModalFrame';
import { PrimaryButton } from '../components/PrimaryButton';
import { colors, spacing, text } from '../theme';

/**
 * Each field may be missing. A missing picture is replaced by the gift, while missing texts have
 * no default and leave their place empty.
 */
export interface WelcomeData {
  title?: string;
  message?: string;
  buttonText?: string;
  imageURL?: string;
}

interface Props {
  visible: boolean;
  onClose: () => void;
  data: WelcomeData | null | undefined;
}

export function WelcomeModal({ visible, onClose, data }: Props) {
  if (!data) return null;
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="welcome-modal"
      cardStyle={styles.card}
    >
      <ScrollView>
        {data.imageURL ? (
          <Image
            testID="welcome-image"
            source={{ uri: data.imageURL }}
            style={styles.image}
            resizeMode="cover"
          />
        ) : (
          <View testID="welcome-gift" style={styles.gift}>
            <AppIcon name="gift" size={72} color={colors.white} />
          </View>
        )}
        <Text role="heading" style={styles.title}>
          {data.title}
        </Text>
        <Text style={styles.message}>{data.message}</Text>
      </ScrollView>
      <PrimaryButton label={data.buttonText ?? ''} style={styles.button} onPress={onClose} />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  // Sized from the frame: 85% of the window up to the dialog limit.
  card: { padding: 0, overflow: 'hidden', width: '85%', maxHeight: '80%' },
  image: { width: '100%', height: 200 },
  gift: {
    height: 200,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...text.titleBold,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.md,
    marginHorizontal: spacing.md,
  },
  message: {
    ...text.body,
    color: colors.textMuted,
    textAlign: 'center',
    margin: spacing.md,
    lineHeight: 21,
  },
  button: { borderRadius: 0, paddingVertical: spacing.md },
});
