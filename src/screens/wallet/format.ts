// Display helpers of the wallet's history cards.
import { statusColors } from '../../theme';

/** Administrators may write a status in any letter case. */
export function getStatusColor(status: unknown): string {
  const key = typeof status === 'string' ? status.toLowerCase() : '';
  return key === 'pending' || key === 'approved' || key === 'rejected'
    ? statusColors[key]
    : statusColors.other;
}

export function isStatus(status: unknown, wanted: 'approved' | 'rejected'): boolean {
  return typeof status === 'string' && status.toLowerCase() === wanted;
}

/** Local date and time in the phone's own short forms; the raw text when unreadable. */
export function formatTime(timestamp: unknown): string {
  if (typeof timestamp !== 'string') return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}
