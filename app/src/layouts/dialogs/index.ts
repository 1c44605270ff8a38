export { getPredictionInfo, showPredictionInfo } from './predictionInfo';
export { showLoginDialog } from './loginDialog';
export { showChangeLanguage } from './changeLanguage';
