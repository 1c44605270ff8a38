import { ScreenFrame } from '../layouts/dialogHost';
import { AppText } from '../layouts/text';

// Placeholder until this screen lands.
export function Policies() {
  return (
    <ScreenFrame>
      <AppText>Policies</AppText>
    </ScreenFrame>
  );
}
