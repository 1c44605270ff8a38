export { Login } from './loginScreen';
export { Register } from './registerScreen';
export { MainMenu } from './mainMenu';
