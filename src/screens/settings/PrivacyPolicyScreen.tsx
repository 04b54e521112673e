// The privacy policy in the app's own words.
import { Heading, InfoPage, Paragraph } from './InfoPage';
import { getConfig } from '../../config';

/**
 * The privacy entry of the settings list opens config.privacyUrl in the browser, not this screen,
 * so new wording here leaves that page unchanged. The four numbered points form a single Paragraph
 * and run on as one block, ending with the contact address from the configuration.
 */
export function PrivacyPolicyScreen() {
  const email = getConfig().operatorEmail;
  return (
    <InfoPage testID="privacy-screen">
      <Heading>Privacy Policy</Heading>
      <Paragraph>
        1. Information we collect: your e-mail address, your name, an identifier of your device and
        the activity in the app that earns and spends coins. 2. Use of the app: we use this
        information only to run your account, credit your rewards, settle your withdrawals and keep
        the app fair for everyone. 3. Data protection: your data is stored with our hosting
        provider, readable only by your own account and by our team, and never sold. 4. Changes to
        this policy: when we change this policy we publish the new version in the app. Questions?
        Write to us at {email}.
      </Paragraph>
    </InfoPage>
  );
}

export default PrivacyPolicyScreen;
