// The phone's URL opener passes on only web, mail and phone addresses: links
// such as a promotion's come from other users.
import { Linking } from 'react-native';

import { openUrl } from './urlOpener';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

beforeEach(() => openURL.mockClear());

test.each([
  'https://video.example/c/mine',
  'http://example.test/a?b=c',
  'mailto:support@tallora.local',
  'tel:+923001234567',
  '  HTTPS://EXAMPLE.TEST  ',
])('%s is opened', async (url) => {
  await openUrl(url);
  expect(openURL).toHaveBeenCalledWith(url.trim());
});

test.each([
  'javascript:alert(1)',
  ' javascript:alert(1)',
  'data:text/html,<script>1</script>',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///data/data/app/secret',
  'tallora://wallet',
  'sms:123',
  '',
])('%j is refused and never reaches the system', async (url) => {
  await expect(openUrl(url)).rejects.toThrow(/Not an address to open/);
  expect(openURL).not.toHaveBeenCalled();
});
