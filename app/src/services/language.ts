export const LANGUAGES = ['en', 'de', 'fr', 'es', 'pt', 'it', 'ru', 'tr'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export function isLanguageCode(x: unknown): x is LanguageCode {
  return typeof x === 'string' && (LANGUAGES as readonly string[]).includes(x);
}

export const TEXT_KEYS = [
  'predictions',
  'menuPredictions',
  'menuPolicies',
  'menuContact',
  'menuRateUs',
  'menuChangeLanguage',
  'menuNotices',
  'menuPrivacyChoices',
  'privacy',
  'termsOfUse',
  'legal',
  'go',
  'goPredictions',
  'signin',
  'signinText',
  'signup',
  'login',
  'required',
  'profile',
  'acceptPolicies',
  'acceptPoliciesValidate',
  'predictionMeanNull',
  'loading',
  'close',
  'formName',
  'formNameValidate',
  'formEmail',
  'formEmailValidate',
  'formPassword',
  'formPasswordValidate',
  'formSubject',
  'formSubjectValidate',
  'formMessage',
  'formMessageValidate',
  'formLogin',
  'formRegister',
  'formUpdate',
  'formLogout',
  'formSendMessage',
  'appUpdate',
  'appUpdateText',
  'deleteAccount',
  'deleteAccountDesc',
  'deleteAccountButton',
  'deleteAccountSuccess',
  'deleteAccountSuccessDesc',
  'deleteAccountSuccessButton',
  'formCurrentPassword',
  'formCurrentPasswordValidate',
  'wheelSpinSavedSoon',
  'languageNotLoaded',
  'wheelSpinSaved',
  'wheelPhoneOnly',
  'tipsNoConnection',
  'tipsNotRefreshed',
  'tipsAsOf',
  'tipsAsOfDay',
  'tipsLastReceived',
  'tipsNotLoaded',
  'noticesNotLoaded',
  'checkConnection',
  'retry',
  'newVersionReady',
  'reload',
  'recordTitle',
  'recordHeadRate',
  'recordHeadTips',
  'recordHeadRoi',
  'recordHeadStreak',
  'recordTooFew',
  'recordStreakWon',
  'recordStreakLost',
  'recordNoStreak',
  'recordRate',
  'recordRoi',
  'recordCorrected',
  'recordCorrectedLabel',
  'tipUnavailable',
  'tipsUnavailable',
  'somethingWentWrong',
  'forgotPassword',
  'resetTitle',
  'resetAskText',
  'resetSendCode',
  'resetCodeText',
  'formResetCode',
  'formResetCodeValidate',
  'formNewPassword',
  'resetSetPassword',
  'resetSendAgain',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export type A11yKey =
  'menu' | 'closeMenu' | 'explain' | 'showPassword' | 'hidePassword' | 'website' | 'instagram' | 'whatsapp' | 'back';

/** The texts that hold a count, one form per plural category of the count (`plural` in services/plural.ts picks it). */
export const PLURAL_KEYS = [
  'recordDays',
  'recordShowDays',
  'recordTips',
  'recordLine',
  'recordLineFew',
  'recordStreakWonLabel',
  'recordStreakLostLabel',
] as const;
export type PluralKey = (typeof PLURAL_KEYS)[number];

/** CLDR's names for the forms a count takes: English has one and other, Russian one, few, many (and other, for fractions). */
export type PluralCategory = 'one' | 'few' | 'many' | 'other';
/** A form for each category the language's rule gives; {count} is the number that chose it. */
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

/** One language's texts and the accessibility labels of its icon-only controls. */
export interface LanguageTexts {
  texts: Readonly<Record<TextKey, string>>;
  plurals: Readonly<Record<PluralKey, PluralForms>>;
  a11y: Readonly<Record<A11yKey, string>>;
}

/** English is always here: it is the fallback, and the language a first visit starts in. */
const ENGLISH: LanguageTexts = {
  texts: {
    predictions: 'TIPS',
    menuPredictions: 'Tips',
    menuPolicies: 'Policies',
    menuContact: 'Contact Us',
    menuRateUs: 'Rate Us',
    menuChangeLanguage: 'Change Language',
    menuNotices: 'Announcements',
    menuPrivacyChoices: 'Privacy choices',
    privacy: 'Privacy Policy',
    termsOfUse: 'Terms of Use',
    legal: 'Legal',
    go: 'Go',
    goPredictions: 'Go to Tips',
    signin: 'Log In',
    signinText: 'You must be logged in to perform this operation.',
    signup: 'Register',
    login: 'Log In',
    required: 'Required Field',
    profile: 'Profile',
    acceptPolicies: 'I have read, understood and accept the policies.',
    acceptPoliciesValidate: 'You must accept the policies.',
    predictionMeanNull: 'No information has been entered yet.',
    loading: 'Loading',
    close: 'CLOSE',
    formName: 'Your name',
    formNameValidate: 'You left the name field blank.',
    formEmail: 'Your e-mail address',
    formEmailValidate: 'You left the e-mail field blank.',
    formPassword: 'Your password',
    formPasswordValidate: 'You left the password field blank.',
    formSubject: 'Subject',
    formSubjectValidate: 'You left the subject field blank.',
    formMessage: 'Your message...',
    formMessageValidate: 'You left the message field blank.',
    formLogin: 'Log In',
    formRegister: 'Register',
    formUpdate: 'Update',
    formLogout: 'Log Out',
    formSendMessage: 'Send Message',
    appUpdate: 'New Update Available',
    appUpdateText: 'You must install the latest version to use the application.',
    deleteAccount: 'Delete My Account',
    deleteAccountDesc:
      'Deleting your account will delete all your data (including subscriptions). This process is irreversible. Do you confirm?',
    deleteAccountButton: 'Accept',
    deleteAccountSuccess: 'Your account has been deleted',
    deleteAccountSuccessDesc:
      'You can continue using the application by clicking the "Next" button, and you can benefit from all our services by re-registering if you wish.',
    deleteAccountSuccessButton: 'Next',
    formCurrentPassword: 'Current password',
    formCurrentPasswordValidate: 'You left the current password field blank.',
    wheelSpinSavedSoon: 'Your spin is saved and will be credited shortly.',
    languageNotLoaded: 'The language could not be loaded. Please try again.',
    wheelSpinSaved: 'Your spin is saved and will be credited when you are back online.',
    wheelPhoneOnly: 'The lucky wheel is in the phone app.',
    tipsNoConnection: 'No connection.',
    tipsNotRefreshed: 'The tips could not be refreshed.',
    tipsAsOf: 'Tips as of {time}.',
    tipsAsOfDay: 'Tips as of {date}, {time}.',
    tipsLastReceived: 'These are the last tips received.',
    tipsNotLoaded: 'The tips could not be loaded.',
    noticesNotLoaded: 'The announcements could not be loaded.',
    checkConnection: 'Check your connection.',
    retry: 'Try again',
    newVersionReady: 'A new version is ready.',
    reload: 'Reload',
    recordTitle: 'Track record',
    recordHeadRate: 'Won',
    recordHeadTips: 'Tips',
    recordHeadRoi: 'ROI',
    recordHeadStreak: 'Streak',
    recordTooFew: 'too few for a rate',
    recordStreakWon: 'W{count}',
    recordStreakLost: 'L{count}',
    recordNoStreak: 'no streak',
    recordRate: '{rate} won',
    recordRoi: 'ROI {roi}',
    recordCorrected: 'corrected',
    recordCorrectedLabel: 'result corrected after settlement',
    tipUnavailable: 'This tip cannot be shown.',
    tipsUnavailable: 'These tips cannot be shown right now.',
    somethingWentWrong: 'Something went wrong.',
    forgotPassword: 'Forgot password?',
    resetTitle: 'Reset password',
    resetAskText: 'Enter the e-mail address of your account. We will send a code to it.',
    resetSendCode: 'Send code',
    resetCodeText: 'Enter the code from the e-mail and choose a new password.',
    formResetCode: 'Code from the e-mail',
    formResetCodeValidate: 'You left the code field blank.',
    formNewPassword: 'New password',
    resetSetPassword: 'Set password',
    resetSendAgain: 'Send a new code',
  },
  plurals: {
    recordDays: { one: '{count} day', other: '{count} days' },
    recordShowDays: { one: 'Show the last day', other: 'Show the last {count} days' },
    recordTips: { one: '{count} tip', other: '{count} tips' },
    recordLine: {
      one: 'Last day: {rate} won of {decided} · ROI {roi}',
      other: 'Last {count} days: {rate} won of {decided} · ROI {roi}',
    },
    recordLineFew: { one: 'Last day: {tips}', other: 'Last {count} days: {tips}' },
    recordStreakWonLabel: { one: '{count} won in a row', other: '{count} won in a row' },
    recordStreakLostLabel: { one: '{count} lost in a row', other: '{count} lost in a row' },
  },
  a11y: {
    menu: 'Menu',
    closeMenu: 'Close',
    explain: 'Explain',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    website: 'Web site',
    instagram: 'Instagram',
    whatsapp: 'WhatsApp',
    back: 'Back',
  },
};

// Every other language is a chunk of its own on the web, so a page carries only the one it draws in.
const LOADERS: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<LanguageTexts>>> = {
  de: () => import('./texts/de').then((m) => m.TEXTS),
  fr: () => import('./texts/fr').then((m) => m.TEXTS),
  es: () => import('./texts/es').then((m) => m.TEXTS),
  pt: () => import('./texts/pt').then((m) => m.TEXTS),
  it: () => import('./texts/it').then((m) => m.TEXTS),
  ru: () => import('./texts/ru').then((m) => m.TEXTS),
  tr: () => import('./texts/tr').then((m) => m.TEXTS),
};

const loaded: Partial<Record<LanguageCode, LanguageTexts>> = { en: ENGLISH };
const loading = new Map<LanguageCode, Promise<void>>();

/**
 * Fetches the texts of `languageCode` once; the app awaits this before it draws a screen in that language. Until
 * they are here its texts are the English ones. When they cannot be fetched (offline, before the worker kept them)
 * it rejects, so that the caller decides, and the next call tries again. An unknown code has nothing to load.
 */
export function loadLanguage(languageCode: string): Promise<void> {
  if (!isLanguageCode(languageCode) || languageCode === 'en' || loaded[languageCode]) return Promise.resolve();
  let pending = loading.get(languageCode);
  if (!pending) {
    const code = languageCode;
    pending = LOADERS[code]().then(
      (texts) => {
        loaded[code] = texts;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The texts of `languageCode` as loaded so far: English for a language not (yet) loaded or unknown. */
export function textsOf(languageCode: string): LanguageTexts {
  return (isLanguageCode(languageCode) ? loaded[languageCode] : undefined) ?? ENGLISH;
}

/** Text of `key` in `languageCode`; the text "null" for a language outside the eight. */
export function lang(languageCode: string, key: TextKey): string {
  return isLanguageCode(languageCode) ? textsOf(languageCode).texts[key] : 'null';
}

/** Accessibility label of an icon-only control; English for a language outside the eight. */
export function a11y(languageCode: string, key: A11yKey): string {
  return textsOf(languageCode).a11y[key];
}
