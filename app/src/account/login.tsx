import { ScreenFrame } from '../layouts/dialogHost';
import { AppText } from '../layouts/text';

// Placeholder until the account screens land.
export function Login() {
  return (
    <ScreenFrame>
      <AppText>Login</AppText>
    </ScreenFrame>
  );
}

export function Register() {
  return (
    <ScreenFrame>
      <AppText>Register</AppText>
    </ScreenFrame>
  );
}
