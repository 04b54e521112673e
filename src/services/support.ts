// How a user reaches the operator: the WhatsApp support chat when a number
// is configured, else the operator's e-mail address.
import { getConfig } from '../config';
import { whatsAppLink } from '../platform/urlOpener';

export type SupportContact =
  { kind: 'chat'; url: string } | { kind: 'email'; address: string; url: string };

export function supportContact(
  text?: string,
  config: { supportChatNumber: string; operatorEmail: string } = getConfig(),
): SupportContact {
  if (/\d/.test(config.supportChatNumber)) {
    return { kind: 'chat', url: whatsAppLink(config.supportChatNumber, text) };
  }
  return {
    kind: 'email',
    address: config.operatorEmail,
    url: `mailto:${encodeURIComponent(config.operatorEmail).replace(/%40/g, '@')}`,
  };
}
