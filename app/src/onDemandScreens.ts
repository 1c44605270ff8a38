// The screens the first view (the splash, then the football home screen) never shows, as one chunk: screens
// that share code (forms, fields, dialogs) would otherwise put it in a chunk shared between them, which the web
// export loads with the page.
export { Login, Register, ResetPassword } from './account/login';
export { Contact } from './support/contact';
export { Notices } from './support/notices';
export { Notifications } from './support/notifications';
export { Policies } from './support/policies';
export { Wheel } from './wheel/wheel';
