// Who runs Tallora and how to reach them.
import { Heading, InfoPage, Paragraph } from './InfoPage';
import { getConfig } from '../../config';

/**
 * The address stands inside the paragraph as ordinary text with no press handler of its own. It
 * comes from the configuration on each render, so a changed operatorEmail needs no edit here and
 * appears with the next render.
 */
export function AboutUsScreen() {
  const email = getConfig().operatorEmail;
  return (
    <InfoPage testID="about-screen">
      <Heading>About Us</Heading>
      <Paragraph>
        We are a small team that makes apps which are easy and enjoyable to use. With Tallora we
        want to reward the time you spend with us, and to build a community in which ideas are
        shared and every member helps shape what comes next.
      </Paragraph>
      <Heading>Reach Us</Heading>
      <Paragraph>
        Do you have a question, a comment or a suggestion about our apps? We would love to hear from
        you, and we answer quickly. Email: {email}
      </Paragraph>
    </InfoPage>
  );
}

export default AboutUsScreen;
