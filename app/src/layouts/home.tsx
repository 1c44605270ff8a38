import { ScreenFrame } from './dialogHost';
import { AppText } from './text';

// Placeholder until this screen lands.
export function MyStatefulWidget() {
  return (
    <ScreenFrame>
      <AppText>Home</AppText>
    </ScreenFrame>
  );
}
