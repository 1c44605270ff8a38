export { Login } from './loginScreen';
export { ProfileScreen } from './profileScreen';
export { Register } from './registerScreen';
export { ResetPassword } from './resetScreen';
