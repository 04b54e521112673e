// The app's one way to write to the log. A line is a fixed text in the app's
// form ("Error in handleWithdraw:", "Error loading promotions:") followed by
// what happened, so a line can be searched for and a test can assert it.

type Detail = unknown;

export const log = {
  /** A failure: the user saw an alert or lost nothing, but it must be found. */
  error: (text: string, ...details: Detail[]): void => console.error(text, ...details),
  /** Something suspicious or unexpected that the app went past. */
  warn: (text: string, ...details: Detail[]): void => console.warn(text, ...details),
  /** A notable step (an ad service off, a referral paid). */
  info: (text: string, ...details: Detail[]): void => console.info(text, ...details),
  /** A developer's trace of the app's watchers. */
  debug: (text: string, ...details: Detail[]): void => console.log(text, ...details),
};
