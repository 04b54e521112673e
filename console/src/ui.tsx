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

import { statusWords } from './words';
import { keysPress } from '../../src/components/Choice';
import { colors, fontWeights, radius, spacing, text } from '../../src/theme';

export function Card({
  title,
  testID,
  children,
}: {
  title?: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card} testID={testID}>
      {title ? (
        <Text role="heading" style={styles.cardTitle}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** A labelled input; `problem` marks it refused and says why under it. */
export function Field({
  label,
  hint,
  problem,
  ...input
}: { label: string; hint?: string; problem?: string | null } & Omit<
  TextInputProps,
  'style' | 'accessibilityLabel'
>) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.muted}>{hint}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        accessibilityHint={problem ?? undefined}
        style={[
          styles.input,
          input.multiline ? styles.multiline : null,
          problem ? styles.refused : null,
        ]}
        autoCapitalize="none"
        {...input}
      />
      <Notice kind="error" text={problem ?? null} />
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

/**
 * The alert role lets screen readers announce a message that appears after an action.
 */
export function Notice({ kind, text }: { kind: 'error' | 'success'; text: string | null }) {
  // Null and '' both render nothing, so callers can pass their state without a condition of their
  // own.
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={kind === 'error' ? styles.error : styles.success}>
      {text}
    </Text>
  );
}

/** Refusals whose items left the list, each with its own dismiss button. */
export function LeftNotices({
  notices,
  onDismiss,
}: {
  notices: readonly { key: string; text: string }[];
  onDismiss: (key: string) => void;
}) {
  return (
    <>
      {notices.map((n) => (
        <View key={n.key} style={styles.row}>
          <View style={{ flex: 1 }}>
            <Notice kind="error" text={n.text} />
          </View>
          <Button title="Dismiss" kind="plain" onPress={() => onDismiss(n.key)} />
        </View>
      ))}
    </>
  );
}

/**
 * The label column has a fixed width and the value takes the rest, so the values of successive
 * lines start at the same place.
 */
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

/** One button per status, in words with its count; the chosen one filled. */
export function StatusTabs<S extends string>({
  statuses,
  current,
  onChange,
  counts,
}: {
  statuses: readonly S[];
  current: S;
  onChange: (s: S) => void;
  counts?: Partial<Record<S, number | null>>;
}) {
  return (
    <Row>
      {statuses.map((s) => {
        const n = counts?.[s];
        return (
          <Button
            key={s}
            title={`${statusWords(s)}${typeof n === 'number' ? ` (${n})` : ''}`}
            kind={s === current ? 'primary' : 'plain'}
            onPress={() => onChange(s)}
          />
        );
      })}
    </Row>
  );
}

/**
 * Children wrap onto another line when the row is too narrow for them.
 */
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
  refused: { borderColor: colors.danger, borderWidth: 2 },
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

export { failureText } from './failures';
