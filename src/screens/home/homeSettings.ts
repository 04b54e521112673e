// The home screen's readers of its settings (rate, advertising, welcome
// message) and the advertising banner's chat link.
import { whatsAppLink } from '../../platform/urlOpener';
import { isValidRate } from '../../services/coinConversion';

export const DEFAULT_AD_MESSAGE = 'Hi, I want to advertise on Tallora!';
export const WELCOME_KEY = 'last_seen_welcome_id';

export interface Advertising {
  enabled: boolean;
  whatsappNumber: string;
  customMessage: string;
}

export const noAdvertising: Advertising = { enabled: false, whatsappNumber: '', customMessage: '' };

export interface WelcomeData {
  id: string;
  title: string;
  message: string;
  buttonText: string;
  imageURL?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;

/** The home screen keeps its last good rate when the setting turns invalid. */
export function nextRate(value: unknown, previous: number): number {
  return isValidRate(value) ? value : previous;
}

/** An absent value leaves the state as it was; a present one sets all three fields. */
export function advertisingFrom(value: unknown, previous: Advertising): Advertising {
  const v = record(value);
  if (!v) return previous;
  return {
    enabled: v.enabled === true,
    whatsappNumber:
      typeof v.whatsappNumber === 'number' ? String(v.whatsappNumber) : text(v.whatsappNumber),
    customMessage: text(v.customMessage) || DEFAULT_AD_MESSAGE,
  };
}

/** The welcome message to show now, or null. */
export function welcomeToShow(value: unknown, lastSeenId: string | null): WelcomeData | null {
  const v = record(value);
  if (!v || v.enabled !== true) return null;
  const id = typeof v.id === 'number' ? String(v.id) : text(v.id);
  if (id === lastSeenId) return null;
  const imageURL = text(v.imageURL);
  return {
    id,
    title: text(v.title),
    message: text(v.message),
    buttonText: text(v.buttonText),
    ...(imageURL ? { imageURL } : {}),
  };
}

/** The advertising banner's chat link; none without a number to call. */
export function advertisingLink(ad: Advertising): string | null {
  if (ad.whatsappNumber.replace(/\D/g, '') === '') return null;
  return whatsAppLink(ad.whatsappNumber, ad.customMessage);
}
