import { ScreenFrame } from '../layouts/dialogHost';
import { AppText } from '../layouts/text';

// Placeholder until this screen lands.
export function Wheel() {
  return (
    <ScreenFrame>
      <AppText>Wheel</AppText>
    </ScreenFrame>
  );
}
