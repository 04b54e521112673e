// Bonus opportunities of the lucky box: the mode, the slot of the moment and
// its reward and task address.

export const DEFAULT_SLOT_REWARD = 50;
export const AD_BONUS_COINS = 50;
export const AD_BONUS_THRESHOLD = 150;

export interface BonusSlot {
  reward?: unknown;
  link?: unknown;
}

export interface BonusSettings {
  enabled?: unknown;
  howToLink?: unknown;
  opportunities?: Record<string, BonusSlot | undefined>;
}

export function bonusSettingsFrom(value: unknown): BonusSettings | null {
  return value !== null && typeof value === 'object' ? (value as BonusSettings) : null;
}

export function bonusEnabled(settings: BonusSettings | null): boolean {
  return settings?.enabled === true;
}

export function slotKey(opens: number): string {
  return `slot${opens}`;
}

export function currentSlot(settings: BonusSettings | null, opens: number): BonusSlot {
  const slots = settings?.opportunities;
  const slot = slots !== null && typeof slots === 'object' ? slots[slotKey(opens)] : undefined;
  return slot !== null && typeof slot === 'object' ? slot : {};
}

/** The slot's reward; a value that is not a positive whole number counts as absent. */
export function slotReward(settings: BonusSettings | null, opens: number): number {
  const reward = currentSlot(settings, opens).reward;
  return typeof reward === 'number' && Number.isInteger(reward) && reward > 0
    ? reward
    : DEFAULT_SLOT_REWARD;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function slotLink(settings: BonusSettings | null, opens: number): string {
  return textOf(currentSlot(settings, opens).link);
}

export function howToLink(settings: BonusSettings | null): string {
  return textOf(settings?.howToLink);
}

/** The task address with the account attached. */
export function bonusLink(link: string, uid: string | null): string {
  const joiner = link.includes('?') ? '&' : '?';
  return `${link}${joiner}uid=${encodeURIComponent(uid ?? 'anonymous')}`;
}
