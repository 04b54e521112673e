// The console's building blocks: cards, labelled fields, buttons, notices.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { keysPress } from '../../src/components/Choice';
import { colors, fontWeights, radius, spacing, text } from '../../src/theme';

export function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      {title ? (
        <Text role="heading" style={styles.cardTitle}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export function Field({
  label,
  hint,
  ...input
}: { label: string; hint?: string } & Omit<TextInputProps, 'style' | 'accessibilityLabel'>) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.muted}>{hint}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, input.multiline ? styles.multiline : null]}
        autoCapitalize="none"
        {...input}
      />
    </View>
  );
}

export function Button({
  title,
  onPress,
  disabled,
  kind = 'primary',
  busy,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  kind?: 'primary' | 'danger' | 'plain';
  busy?: boolean;
}) {
  const off = disabled || busy;
  return (
    <Pressable
      role="button"
      aria-disabled={!!off}
      aria-busy={!!busy}
      disabled={off}
      onPress={onPress}
      style={[styles.button, styles[kind], off ? styles.off : null]}
    >
      {busy ? <ActivityIndicator aria-label="Loading" size="small" color={colors.white} /> : null}
      <Text style={kind === 'plain' ? styles.plainText : styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function Notice({ kind, text }: { kind: 'error' | 'success'; text: string | null }) {
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={kind === 'error' ? styles.error : styles.success}>
      {text}
    </Text>
  );
}

export function Line({ label, value }: { label: string; value: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

/** A picture on the image host: its address (broken anywhere, it is one long word) and the picture. */
export function Picture({ label, url }: { label: string; url: string }) {
  return (
    <View>
      <View style={styles.line}>
        <Text style={styles.lineLabel}>{label}</Text>
        <Text style={[styles.lineValue, styles.address]}>{url}</Text>
      </View>
      <Image
        source={{ uri: url }}
        style={styles.picture}
        resizeMode="contain"
        role="img"
        aria-label={label}
      />
    </View>
  );
}

/** A box the operator ticks; the whole line is the one control. */
export function Checkbox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const toggle = () => onChange(!checked);
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      onPress={toggle}
      {...keysPress(toggle)}
      style={styles.checkLine}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <View style={styles.tick} /> : null}
      </View>
      <Text style={styles.lineValue}>{label}</Text>
    </Pressable>
  );
}

/** One button per status; the chosen one filled. */
export function StatusTabs<S extends string>({
  statuses,
  current,
  onChange,
}: {
  statuses: readonly S[];
  current: S;
  onChange: (s: S) => void;
}) {
  return (
    <Row>
      {statuses.map((s) => (
        <Button
          key={s}
          title={s}
          kind={s === current ? 'primary' : 'plain'}
          onPress={() => onChange(s)}
        />
      ))}
    </Row>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  cardTitle: { ...text.subtitleBold, color: colors.text, marginBottom: spacing.sm },
  heading: {
    ...text.bodyBold,
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  field: { marginBottom: spacing.sm },
  label: { ...text.small, color: colors.textMuted, marginBottom: 2 },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs + 2,
    ...text.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  button: {
    flexDirection: 'row',
    gap: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    paddingVertical: spacing.xs + 4,
    paddingHorizontal: spacing.md,
    marginRight: spacing.sm,
    marginTop: spacing.xs,
  },
  primary: { backgroundColor: colors.primary },
  danger: { backgroundColor: colors.danger },
  plain: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.divider },
  off: { opacity: 0.5 },
  buttonText: { color: colors.white, fontWeight: fontWeights.bold },
  plainText: { color: colors.text, fontWeight: fontWeights.medium },
  error: { color: colors.danger, marginVertical: spacing.xs },
  success: { color: colors.success, marginVertical: spacing.xs },
  line: { flexDirection: 'row', paddingVertical: 2 },
  lineLabel: { width: 150, color: colors.textMuted, ...text.label },
  lineValue: { flex: 1, color: colors.text, ...text.label },
  // The console runs in browsers only: a CSS word break keeps an address inside its card.
  address: { wordBreak: 'break-all' } as TextStyle,
  picture: { width: 240, height: 160, marginVertical: spacing.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  checkLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    alignSelf: 'flex-start',
  },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: colors.primary },
  tick: { width: 10, height: 10, borderRadius: 2, backgroundColor: colors.primary },
  muted: { color: colors.textMuted, ...text.small },
  item: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
});

/** A failure as the operator reads it: permission refusals say what they mean. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/permission.denied/i.test(message))
    return 'Refused by the database rules (already settled, or not allowed)';
  return message;
}
