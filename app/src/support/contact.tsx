import { ScreenFrame } from '../layouts/dialogHost';
import { AppText } from '../layouts/text';

// Placeholder until this screen lands.
export function Contact() {
  return (
    <ScreenFrame>
      <AppText>Contact</AppText>
    </ScreenFrame>
  );
}
