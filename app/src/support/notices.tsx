import { ScreenFrame } from '../layouts/dialogHost';
import { AppText } from '../layouts/text';

// Placeholder until this screen lands.
export function Notices() {
  return (
    <ScreenFrame>
      <AppText>Notices</AppText>
    </ScreenFrame>
  );
}
