// Views follow the administrator's settings tree through these: the whole
// tree (key omitted) or one subtree, folded into the reader's own shape.
import type { SettingsKey, SettingsSubtree } from './settingsKeys';
import { settingsPath } from '../core/paths';
import {
  useDatabaseValue,
  useSubscription,
  type Live,
  type SubscriptionOptions,
} from '../core/useSubscription';

/**
 * `settings/{key}` folded by `next` (value null when absent), starting from
 * `initial`. Pure readers like `minimumFrom` make good folds.
 */
export function useSettings<T>(
  key: SettingsKey | SettingsSubtree | undefined,
  initial: T,
  next: (value: unknown, previous: T) => T,
  options?: SubscriptionOptions,
): Live<T> {
  return useDatabaseValue(settingsPath(key), initial, next, options);
}

/** Calls `onValue` with every value of `settings/{key}`, for readers that act instead of show. */
export function useSettingsListener(
  key: SettingsKey | SettingsSubtree | undefined,
  onValue: (value: unknown) => void,
  options?: SubscriptionOptions,
): void {
  useSubscription(settingsPath(key), onValue, options);
}
