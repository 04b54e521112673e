// The administrator's one-time welcome message: a picture (or a gift), the
// title and message, scrolling together, and one full-width button.
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { ModalFrame } from '../components/ModalFrame';
import { colors, spacing, text } from '../theme';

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
  const { width, height } = useWindowDimensions();
  if (!data) return null;
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="welcome-modal"
      cardStyle={[styles.card, { width: width * 0.85, maxHeight: height * 0.8 }]}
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
        <Text style={styles.title}>{data.title}</Text>
        <Text style={styles.message}>{data.message}</Text>
      </ScrollView>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
        <Text style={styles.buttonText}>{data.buttonText}</Text>
      </Pressable>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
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
  button: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, ...text.bodyLargeBold },
});
