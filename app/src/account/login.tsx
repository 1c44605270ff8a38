export { Login } from './loginScreen';
export { Register } from './registerScreen';
export { ProfileScreen } from './profileScreen';
