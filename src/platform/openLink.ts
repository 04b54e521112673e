// Opening a link from a press: nothing waits for it and nothing is shown when
// it fails, so the failure goes to the log under the caller's text.
import { log } from './log';
import { openUrl } from './urlOpener';

export function openLink(url: string, failureText = 'Error opening link:'): void {
  openUrl(url).catch((error: unknown) => log.error(failureText, error));
}
