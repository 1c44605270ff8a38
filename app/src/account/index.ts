// The one door other features use into the account feature.
export { showLoginDialog } from './loginDialog';
