// The stored day text: the phone's local date as "Mon Jan 05 2026". Two days
// are the same exactly when their texts are equal.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function dayText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${year}`;
}

/** Day text of the previous local calendar date. */
export function previousDayText(date: Date): string {
  // Noon of the day before: no daylight-saving shift can move it off that date.
  return dayText(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12));
}
