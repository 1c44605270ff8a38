/*
 * Turns a language, a message key and a few values into text for a reader in one of eight
 * languages. The wording sits in tables typed by language, so a missing translation is a type
 * error and not a gap at run time. `t` looks a message up and lets `fill` put values into its
 * placeholders; `waitText` makes the words for a `{wait}` value, which the caller then hands to
 * `t`. `tipsPushTexts` takes no language and builds its texts in all eight. Counts go through
 * `countedForm`, which picks a plural form by rules built once at load; nothing shared changes
 * after that.
 */
import type { SportName } from './catalog.js';

/**
 * The one list the rest hangs on: the `Language` type, the check of incoming codes, the plural
 * rules and the loops that build a text in every language all come from it. A code added here
 * makes every table typed by `Language` fail to compile until it has that translation. The codes
 * also go to `Intl.PluralRules` and `toLocaleUpperCase` as locale tags, so each must be a valid
 * one.
 */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'pt', 'it', 'ru', 'tr'] as const;
/**
 * The union of the literal codes, 'en' | 'de' and so on. It depends on the `as const` above:
 * without it the array would be a `string[]`, this type would be plain `string`, and the tables
 * would no longer be checked for missing languages.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * Typed as a set of `string`, not of `Language`, so that `has` accepts a code that has not been
 * checked yet; a `Set<Language>` would refuse such an argument at compile time.
 */
const known = new Set<string>(LANGUAGES);

/**
 * A type guard for values of unknown origin: after a true result the compiler lets the value index
 * the translation tables. The match is exact, so 'de' passes while 'DE', 'de-AT' and an empty
 * string do not; a caller that holds a longer locale tag has to cut it down first.
 */
export function isLanguage(value: unknown): value is Language {
  // The `typeof` test comes first because the value may be anything, such as undefined for an
  // absent field or an array for a repeated one. It also narrows the value to the string that
  // `has` is declared to take.
  return typeof value === 'string' && known.has(value);
}

/** Any code outside the eight interface languages is answered in English. */
export function languageOf(value: unknown): Language {
  // Never throws and never returns undefined, so its result can go straight into `t` or
  // `waitText`. For example 'tr' stays 'tr', while 'nl', 'TR', 42 and undefined all become 'en'.
  return isLanguage(value) ? value : 'en';
}

/**
 * One text in all eight languages. `Record` over the union makes every key required, so a lookup
 * by a `Language` gives a string without a check for undefined.
 */
export type Localized = Record<Language, string>;

/** The lock's own text, with the way round it that every server has. */
const accountLocked = {
  en: 'Too many failed sign-ins: this account is locked for {wait}, and for longer after each further run. You can still sign in from a network you have signed in from before.',
  de: 'Zu viele fehlgeschlagene Anmeldungen: Dieses Konto ist für {wait} gesperrt, nach jeder weiteren Reihe von Fehlversuchen länger. Aus einem Netzwerk, aus dem Sie sich schon angemeldet haben, können Sie sich weiterhin anmelden.',
  fr: "Trop de connexions échouées : ce compte est bloqué pendant {wait}, et plus longtemps après chaque nouvelle série d'échecs. Vous pouvez toujours vous connecter depuis un réseau que vous avez déjà utilisé pour vous connecter.",
  es: 'Demasiados inicios de sesión fallidos: esta cuenta está bloqueada durante {wait}, y cada nueva serie de fallos la bloquea durante más tiempo. Aún puedes iniciar sesión desde una red desde la que ya lo hayas hecho antes.',
  pt: 'Muitas tentativas de entrada sem sucesso: esta conta está bloqueada por {wait}, e cada nova série de falhas a bloqueia por mais tempo. Você ainda pode entrar a partir de uma rede de onde já entrou antes.',
  it: "Troppi accessi non riusciti: questo account è bloccato per {wait}, e più a lungo dopo ogni nuova serie di errori. Puoi comunque accedere da una rete da cui hai già effettuato l'accesso.",
  ru: 'Слишком много неудачных попыток входа: учётная запись заблокирована на {wait}, а после каждой новой серии ошибок — на более долгий срок. Вы по-прежнему можете войти из сети, из которой уже входили раньше.',
  tr: 'Çok fazla başarısız giriş denemesi: bu hesap {wait} boyunca kilitlendi ve her yeni başarısız deneme serisinden sonra daha uzun süre kilitli kalacak. Daha önce giriş yaptığınız bir ağdan yine de giriş yapabilirsiniz.',
} satisfies Localized;

/** Said after the lock's text when the server can mail a reset. */
const resetLiftsLock = {
  en: 'A password reset by e-mail lifts the lock at once.',
  de: 'Ein Zurücksetzen des Passworts per E-Mail hebt die Sperre sofort auf.',
  fr: 'Une réinitialisation du mot de passe par e-mail lève le blocage aussitôt.',
  es: 'Restablecer la contraseña por correo electrónico levanta el bloqueo al instante.',
  pt: 'Redefinir a senha por e-mail desbloqueia a conta na hora.',
  it: 'Reimpostare la password via e-mail rimuove subito il blocco.',
  ru: 'Сброс пароля по электронной почте сразу снимает блокировку.',
  tr: 'Şifreyi e-postayla sıfırlamak kilidi hemen kaldırır.',
} satisfies Localized;

/** One text after another, in every language. */
function joined(first: Localized, second: Localized): Localized {
  // Walks `LANGUAGES` and not the keys of `first`, so the result has exactly the eight codes.
  // `Object.fromEntries` is typed with plain string keys, which is why the cast is needed; the
  // walk over the full list is what makes it true. Placeholders are copied as they stand: the
  // `{wait}` of the first text is still there in the joined one and is filled later by `t`. The
  // function runs while `messages` is being built, so `LANGUAGES` and both of its texts must be
  // defined above that table.
  return Object.fromEntries(
    LANGUAGES.map((language) => [language, `${first[language]} ${second[language]}`]),
  ) as Localized;
}

/**
 * Every message by key, then by language. A name in braces is a slot that `fill` matches by its
 * exact spelling, so it must read the same in all eight translations and in the params of the
 * callers; only its place in the sentence may differ. The 30 minutes in `resetRequested` and
 * `resetMailText` are written into the words and not filled in, so they have to change together
 * with `RESET_VALID_MS` in the catalog, which is 30 * 60,000 ms. `satisfies` checks that each
 * entry has all eight languages and still keeps the exact keys for `MessageKey`.
 */
const messages = {
  loginSuccess: {
    en: 'You have logged in successfully.',
    de: 'Sie haben sich erfolgreich angemeldet.',
    fr: 'Vous êtes connecté.',
    es: 'Has iniciado sesión correctamente.',
    pt: 'Você entrou com sucesso.',
    it: 'Accesso effettuato con successo.',
    ru: 'Вы успешно вошли в систему.',
    tr: 'Başarıyla giriş yaptınız.',
  },
  loginFailed: {
    en: 'The e-mail address or the password is incorrect.',
    de: 'Die E-Mail-Adresse oder das Passwort ist falsch.',
    fr: "L'adresse e-mail ou le mot de passe est incorrect.",
    es: 'La dirección de correo electrónico o la contraseña son incorrectas.',
    pt: 'O endereço de e-mail ou a senha estão incorretos.',
    it: "L'indirizzo e-mail o la password non sono corretti.",
    ru: 'Неверный адрес электронной почты или пароль.',
    tr: 'E-posta adresi veya şifre hatalı.',
  },
  registerSuccess: {
    en: 'Your account has been created.',
    de: 'Ihr Konto wurde erstellt.',
    fr: 'Votre compte a été créé.',
    es: 'Tu cuenta ha sido creada.',
    pt: 'Sua conta foi criada.',
    it: 'Il tuo account è stato creato.',
    ru: 'Ваша учётная запись создана.',
    tr: 'Hesabınız oluşturuldu.',
  },
  emailTaken: {
    en: 'This e-mail address is already registered.',
    de: 'Diese E-Mail-Adresse ist bereits registriert.',
    fr: 'Cette adresse e-mail est déjà enregistrée.',
    es: 'Esta dirección de correo electrónico ya está registrada.',
    pt: 'Este endereço de e-mail já está cadastrado.',
    it: 'Questo indirizzo e-mail è già registrato.',
    ru: 'Этот адрес электронной почты уже зарегистрирован.',
    tr: 'Bu e-posta adresi zaten kayıtlı.',
  },
  emailInvalid: {
    en: 'Please enter a valid e-mail address.',
    de: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
    fr: 'Veuillez saisir une adresse e-mail valide.',
    es: 'Introduce una dirección de correo electrónico válida.',
    pt: 'Informe um endereço de e-mail válido.',
    it: 'Inserisci un indirizzo e-mail valido.',
    ru: 'Введите действительный адрес электронной почты.',
    tr: 'Lütfen geçerli bir e-posta adresi girin.',
  },
  nameMissing: {
    en: 'Please enter your name.',
    de: 'Bitte geben Sie Ihren Namen ein.',
    fr: 'Veuillez saisir votre nom.',
    es: 'Introduce tu nombre.',
    pt: 'Informe seu nome.',
    it: 'Inserisci il tuo nome.',
    ru: 'Введите ваше имя.',
    tr: 'Lütfen adınızı girin.',
  },
  nameBadCharacters: {
    en: 'Your name contains characters that cannot be used. Please remove them and try again.',
    de: 'Ihr Name enthält Zeichen, die nicht verwendet werden können. Bitte entfernen Sie sie und versuchen Sie es erneut.',
    fr: 'Votre nom contient des caractères qui ne peuvent pas être utilisés. Veuillez les supprimer et réessayer.',
    es: 'Tu nombre contiene caracteres que no se pueden usar. Elimínalos y vuelve a intentarlo.',
    pt: 'Seu nome contém caracteres que não podem ser usados. Remova-os e tente novamente.',
    it: 'Il tuo nome contiene caratteri che non possono essere usati. Rimuovili e riprova.',
    ru: 'В имени есть символы, которые нельзя использовать. Удалите их и попробуйте снова.',
    tr: 'Adınız kullanılamayan karakterler içeriyor. Lütfen bunları kaldırıp tekrar deneyin.',
  },
  passwordTooShort: {
    en: 'The password must be at least {min} characters long.',
    de: 'Das Passwort muss mindestens {min} Zeichen lang sein.',
    fr: 'Le mot de passe doit contenir au moins {min} caractères.',
    es: 'La contraseña debe tener al menos {min} caracteres.',
    pt: 'A senha deve ter pelo menos {min} caracteres.',
    it: 'La password deve contenere almeno {min} caratteri.',
    ru: 'Пароль должен содержать не менее {min} символов.',
    tr: 'Şifre en az {min} karakter olmalıdır.',
  },
  passwordTooCommon: {
    en: 'This password is too common. Choose a longer one, or a few unrelated words.',
    de: 'Dieses Passwort ist zu verbreitet. Wählen Sie ein längeres oder ein paar Wörter, die nichts miteinander zu tun haben.',
    fr: 'Ce mot de passe est trop courant. Choisissez-en un plus long, ou quelques mots sans rapport entre eux.',
    es: 'Esta contraseña es demasiado común. Elige una más larga o unas cuantas palabras sin relación entre sí.',
    pt: 'Esta senha é comum demais. Escolha uma mais longa ou algumas palavras sem relação entre si.',
    it: 'Questa password è troppo comune. Scegline una più lunga, o alcune parole senza legame tra loro.',
    ru: 'Этот пароль слишком распространён. Выберите пароль длиннее или несколько не связанных между собой слов.',
    tr: 'Bu şifre çok yaygın. Daha uzun bir şifre ya da birbiriyle ilgisiz birkaç kelime seçin.',
  },
  fieldTooLong: {
    en: 'One of the fields is too long.',
    de: 'Eines der Felder ist zu lang.',
    fr: "L'un des champs est trop long.",
    es: 'Uno de los campos es demasiado largo.',
    pt: 'Um dos campos é longo demais.',
    it: 'Uno dei campi è troppo lungo.',
    ru: 'Одно из полей слишком длинное.',
    tr: 'Alanlardan biri çok uzun.',
  },
  badRequest: {
    en: 'The request is incomplete or invalid.',
    de: 'Die Anfrage ist unvollständig oder ungültig.',
    fr: 'La requête est incomplète ou invalide.',
    es: 'La solicitud está incompleta o no es válida.',
    pt: 'A solicitação está incompleta ou é inválida.',
    it: 'La richiesta è incompleta o non valida.',
    ru: 'Запрос неполный или некорректный.',
    tr: 'İstek eksik veya geçersiz.',
  },
  requestTooLarge: {
    en: 'The request is too large.',
    de: 'Die Anfrage ist zu groß.',
    fr: 'La requête est trop volumineuse.',
    es: 'La solicitud es demasiado grande.',
    pt: 'A solicitação é grande demais.',
    it: 'La richiesta è troppo grande.',
    ru: 'Запрос слишком большой.',
    tr: 'İstek çok büyük.',
  },
  requestTimeout: {
    en: 'The request took too long to arrive.',
    de: 'Die Anfrage ist zu langsam eingetroffen.',
    fr: 'La requête a mis trop de temps à arriver.',
    es: 'La solicitud tardó demasiado en llegar.',
    pt: 'A solicitação demorou demais para chegar.',
    it: 'La richiesta ha impiegato troppo tempo ad arrivare.',
    ru: 'Запрос поступал слишком долго.',
    tr: 'İsteğin ulaşması çok uzun sürdü.',
  },
  unsupportedType: {
    en: 'The request must be sent as a form.',
    de: 'Die Anfrage muss als Formular gesendet werden.',
    fr: 'La requête doit être envoyée sous forme de formulaire.',
    es: 'La solicitud debe enviarse como formulario.',
    pt: 'A solicitação deve ser enviada como formulário.',
    it: 'La richiesta deve essere inviata come modulo.',
    ru: 'Запрос должен быть отправлен в виде формы.',
    tr: 'İstek form olarak gönderilmelidir.',
  },
  /** `{wait}` is `waitText` of the refusal's Retry-After. */
  tooManyAttempts: {
    en: 'Too many attempts. Please wait {wait} and try again.',
    de: 'Zu viele Versuche. Bitte warten Sie {wait} und versuchen Sie es erneut.',
    fr: 'Trop de tentatives. Veuillez patienter {wait} et réessayer.',
    es: 'Demasiados intentos. Espera {wait} y vuelve a intentarlo.',
    pt: 'Tentativas demais. Aguarde {wait} e tente novamente.',
    it: 'Troppi tentativi. Attendi {wait} e riprova.',
    ru: 'Слишком много попыток. Подождите {wait} и попробуйте снова.',
    tr: 'Çok fazla deneme. Lütfen {wait} bekleyip tekrar deneyin.',
  },
  /** `{wait}` is `waitText` of the refusal's Retry-After. */
  accountLocked,
  /** The same, where the server can mail a reset. */
  accountLockedReset: joined(accountLocked, resetLiftsLock),
  resetRequested: {
    en: 'If an account has this e-mail address, we have sent it a code. It is valid for 30 minutes.',
    de: 'Falls zu dieser E-Mail-Adresse ein Konto besteht, haben wir einen Code an sie geschickt. Er ist 30 Minuten lang gültig.',
    fr: 'Si un compte utilise cette adresse e-mail, nous y avons envoyé un code. Il est valable 30 minutes.',
    es: 'Si hay una cuenta con esta dirección de correo electrónico, le hemos enviado un código. Es válido durante 30 minutos.',
    pt: 'Se houver uma conta com este endereço de e-mail, enviamos um código para ele. O código vale por 30 minutos.',
    it: 'Se esiste un account con questo indirizzo e-mail, gli abbiamo inviato un codice. È valido per 30 minuti.',
    ru: 'Если к этому адресу электронной почты привязана учётная запись, мы отправили на него код. Он действителен 30 минут.',
    tr: 'Bu e-posta adresine ait bir hesap varsa, adrese bir kod gönderdik. Kod 30 dakika geçerlidir.',
  },
  resetCodeWrong: {
    en: 'This code is wrong, has been used or has expired. Ask for a new one.',
    de: 'Dieser Code ist falsch, wurde schon verwendet oder ist abgelaufen. Fordern Sie einen neuen an.',
    fr: 'Ce code est erroné, a déjà servi ou a expiré. Demandez-en un nouveau.',
    es: 'Este código es incorrecto, ya se ha usado o ha caducado. Solicita uno nuevo.',
    pt: 'Este código está errado, já foi usado ou expirou. Peça um novo.',
    it: 'Questo codice è errato, è già stato usato o è scaduto. Richiedine uno nuovo.',
    ru: 'Этот код неверен, уже использован или истёк. Запросите новый.',
    tr: 'Bu kod yanlış, daha önce kullanılmış ya da süresi dolmuş. Yeni bir kod isteyin.',
  },
  passwordResetDone: {
    en: 'Your password has been changed, and every device signed in to your account has been signed out. Log in with your new password.',
    de: 'Ihr Passwort wurde geändert, und alle Geräte, die bei Ihrem Konto angemeldet waren, wurden abgemeldet. Melden Sie sich mit Ihrem neuen Passwort an.',
    fr: 'Votre mot de passe a été modifié et tous les appareils connectés à votre compte ont été déconnectés. Connectez-vous avec votre nouveau mot de passe.',
    es: 'Tu contraseña ha sido cambiada y se ha cerrado la sesión en todos los dispositivos conectados a tu cuenta. Inicia sesión con tu nueva contraseña.',
    pt: 'Sua senha foi alterada e todos os aparelhos conectados à sua conta foram desconectados. Entre com sua nova senha.',
    it: 'La tua password è stata modificata e tutti i dispositivi collegati al tuo account sono stati disconnessi. Accedi con la nuova password.',
    ru: 'Ваш пароль изменён, и на всех устройствах выполнен выход из вашей учётной записи. Войдите с новым паролем.',
    tr: 'Şifreniz değiştirildi ve hesabınızda oturum açmış tüm cihazlarda oturum kapatıldı. Yeni şifrenizle giriş yapın.',
  },
  resetMailSubject: {
    en: 'Your Korvane password reset code',
    de: 'Ihr Code zum Zurücksetzen des Korvane-Passworts',
    fr: 'Votre code de réinitialisation du mot de passe Korvane',
    es: 'Tu código para restablecer la contraseña de Korvane',
    pt: 'Seu código para redefinir a senha do Korvane',
    it: 'Il tuo codice per reimpostare la password di Korvane',
    ru: 'Код для сброса пароля Korvane',
    tr: 'Korvane şifre sıfırlama kodunuz',
  },
  /** `{code}` as the mail shows it, `{link}` the reset page with the address and the code. */
  resetMailText: {
    en: 'Someone, hopefully you, asked to reset the password of the Korvane account of this e-mail address.\n\nYour code: {code}\n\nEnter it in the app, or open this link to choose a new password:\n{link}\n\nThe code works once, for 30 minutes. Setting a new password signs out every device signed in to the account.\n\nIf you did not ask for this, you can ignore this mail: your password stays as it is.',
    de: 'Jemand, hoffentlich Sie, möchte das Passwort des Korvane-Kontos zu dieser E-Mail-Adresse zurücksetzen.\n\nIhr Code: {code}\n\nGeben Sie ihn in der App ein, oder öffnen Sie diesen Link, um ein neues Passwort zu wählen:\n{link}\n\nDer Code gilt ein einziges Mal, 30 Minuten lang. Mit dem neuen Passwort werden alle Geräte abgemeldet, die bei dem Konto angemeldet sind.\n\nWenn Sie das nicht angefordert haben, können Sie diese E-Mail ignorieren: Ihr Passwort bleibt, wie es ist.',
    fr: "Quelqu'un, vous sans doute, a demandé à réinitialiser le mot de passe du compte Korvane associé à cette adresse e-mail.\n\nVotre code : {code}\n\nSaisissez-le dans l'application, ou ouvrez ce lien pour choisir un nouveau mot de passe :\n{link}\n\nLe code ne sert qu'une fois et reste valable 30 minutes. Le nouveau mot de passe déconnecte tous les appareils connectés au compte.\n\nSi vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
    es: 'Alguien, esperamos que tú, ha pedido restablecer la contraseña de la cuenta de Korvane de esta dirección de correo electrónico.\n\nTu código: {code}\n\nIntrodúcelo en la aplicación o abre este enlace para elegir una nueva contraseña:\n{link}\n\nEl código solo sirve una vez y es válido durante 30 minutos. Al elegir una nueva contraseña se cierra la sesión en todos los dispositivos conectados a la cuenta.\n\nSi no lo has pedido tú, puedes ignorar este correo: tu contraseña no cambia.',
    pt: 'Alguém, provavelmente você, pediu para redefinir a senha da conta Korvane deste endereço de e-mail.\n\nSeu código: {code}\n\nDigite-o no aplicativo ou abra este link para escolher uma nova senha:\n{link}\n\nO código vale uma única vez, por 30 minutos. Ao definir uma nova senha, todos os aparelhos conectados à conta são desconectados.\n\nSe não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.',
    it: "Qualcuno, speriamo tu, ha chiesto di reimpostare la password dell'account Korvane di questo indirizzo e-mail.\n\nIl tuo codice: {code}\n\nInseriscilo nell'app, oppure apri questo link per scegliere una nuova password:\n{link}\n\nIl codice vale una sola volta, per 30 minuti. Con la nuova password vengono disconnessi tutti i dispositivi collegati all'account.\n\nSe non l'hai chiesto tu, ignora questa e-mail: la tua password resta invariata.",
    ru: 'Кто-то — надеемся, вы — запросил сброс пароля учётной записи Korvane, привязанной к этому адресу электронной почты.\n\nВаш код: {code}\n\nВведите его в приложении или откройте эту ссылку, чтобы задать новый пароль:\n{link}\n\nКод действует один раз в течение 30 минут. После смены пароля на всех устройствах, где выполнен вход в учётную запись, произойдёт выход.\n\nЕсли вы не запрашивали сброс, просто проигнорируйте это письмо: ваш пароль останется прежним.',
    tr: 'Birisi, umarız sizsiniz, bu e-posta adresine ait Korvane hesabının şifresini sıfırlamak istedi.\n\nKodunuz: {code}\n\nKodu uygulamaya girin ya da yeni bir şifre belirlemek için bu bağlantıyı açın:\n{link}\n\nKod yalnızca bir kez ve 30 dakika boyunca geçerlidir. Yeni şifre belirlendiğinde hesapta oturum açmış tüm cihazlarda oturum kapatılır.\n\nBu isteği siz yapmadıysanız bu e-postayı yok sayabilirsiniz: şifreniz olduğu gibi kalır.',
  },
  sessionInvalid: {
    en: 'Your session has expired. Please log in again.',
    de: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
    fr: 'Votre session a expiré. Veuillez vous reconnecter.',
    es: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
    pt: 'Sua sessão expirou. Entre novamente.',
    it: 'La sessione è scaduta. Accedi di nuovo.',
    ru: 'Срок действия сеанса истёк. Войдите снова.',
    tr: 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.',
  },
  passwordChanged: {
    en: 'Your password has been changed.',
    de: 'Ihr Passwort wurde geändert.',
    fr: 'Votre mot de passe a été modifié.',
    es: 'Tu contraseña ha sido cambiada.',
    pt: 'Sua senha foi alterada.',
    it: 'La tua password è stata modificata.',
    ru: 'Ваш пароль изменён.',
    tr: 'Şifreniz değiştirildi.',
  },
  loggedOut: {
    en: 'You have been logged out.',
    de: 'Sie wurden abgemeldet.',
    fr: 'Vous avez été déconnecté.',
    es: 'Has cerrado sesión.',
    pt: 'Você saiu da sua conta.',
    it: 'Sei uscito dal tuo account.',
    ru: 'Вы вышли из системы.',
    tr: 'Oturumunuz kapatıldı.',
  },
  wheelCredited: {
    en: 'Congratulations! {amount} gold has been added to your account.',
    de: 'Glückwunsch! {amount} Gold wurden Ihrem Konto gutgeschrieben.',
    fr: "Félicitations ! {amount} pièces d'or ont été ajoutées à votre compte.",
    es: '¡Enhorabuena! Se han añadido {amount} de oro a tu cuenta.',
    pt: 'Parabéns! {amount} de ouro foram adicionados à sua conta.',
    it: 'Congratulazioni! {amount} oro sono stati aggiunti al tuo account.',
    ru: 'Поздравляем! На ваш счёт зачислено {amount} золота.',
    tr: 'Tebrikler! Hesabınıza {amount} altın eklendi.',
  },
  wheelCreditIdMissing: {
    en: 'This spin carries no credit id and cannot be credited.',
    de: 'Dieser Dreh hat keine Gutschrift-ID und kann nicht gutgeschrieben werden.',
    fr: "Ce tour n'a pas d'identifiant de crédit et ne peut pas être crédité.",
    es: 'Este giro no tiene identificador de abono y no se puede abonar.',
    pt: 'Este giro não tem identificador de crédito e não pode ser creditado.',
    it: 'Questo giro non ha un identificativo di accredito e non può essere accreditato.',
    ru: 'У этого вращения нет идентификатора начисления, его нельзя зачислить.',
    tr: 'Bu çevirmenin kredi kimliği yok, hesaba eklenemez.',
  },
  wheelCreditForeign: {
    en: 'This spin belongs to another account.',
    de: 'Dieser Dreh gehört zu einem anderen Konto.',
    fr: 'Ce tour appartient à un autre compte.',
    es: 'Este giro pertenece a otra cuenta.',
    pt: 'Este giro pertence a outra conta.',
    it: 'Questo giro appartiene a un altro account.',
    ru: 'Это вращение принадлежит другой учётной записи.',
    tr: 'Bu çevirme başka bir hesaba ait.',
  },
  wheelLimitReached: {
    en: "You have reached today's limit. Come back tomorrow!",
    de: 'Sie haben das heutige Limit erreicht. Kommen Sie morgen wieder!',
    fr: "Vous avez atteint la limite d'aujourd'hui. Revenez demain !",
    es: 'Has alcanzado el límite de hoy. ¡Vuelve mañana!',
    pt: 'Você atingiu o limite de hoje. Volte amanhã!',
    it: 'Hai raggiunto il limite di oggi. Torna domani!',
    ru: 'Вы достигли сегодняшнего лимита. Возвращайтесь завтра!',
    tr: 'Bugünkü sınıra ulaştınız. Yarın tekrar gelin!',
  },
  contactThanksTitle: {
    en: 'Thank you',
    de: 'Vielen Dank',
    fr: 'Merci',
    es: 'Gracias',
    pt: 'Obrigado',
    it: 'Grazie',
    ru: 'Спасибо',
    tr: 'Teşekkürler',
  },
  contactThanks: {
    en: 'Your message has been sent. We will reply as soon as possible.',
    de: 'Ihre Nachricht wurde gesendet. Wir antworten Ihnen so schnell wie möglich.',
    fr: 'Votre message a été envoyé. Nous vous répondrons dès que possible.',
    es: 'Tu mensaje ha sido enviado. Te responderemos lo antes posible.',
    pt: 'Sua mensagem foi enviada. Responderemos o mais rápido possível.',
    it: 'Il tuo messaggio è stato inviato. Ti risponderemo il prima possibile.',
    ru: 'Ваше сообщение отправлено. Мы ответим как можно скорее.',
    tr: 'Mesajınız gönderildi. En kısa sürede yanıt vereceğiz.',
  },
  contactFailedTitle: {
    en: 'Message not sent',
    de: 'Nachricht nicht gesendet',
    fr: 'Message non envoyé',
    es: 'Mensaje no enviado',
    pt: 'Mensagem não enviada',
    it: 'Messaggio non inviato',
    ru: 'Сообщение не отправлено',
    tr: 'Mesaj gönderilemedi',
  },
  /** `{wait}` is `waitText` of the refusal's Retry-After. */
  contactBusy: {
    en: 'We are receiving too many messages right now. Please try again in {wait}.',
    de: 'Wir erhalten gerade zu viele Nachrichten. Bitte versuchen Sie es in {wait} erneut.',
    fr: 'Nous recevons trop de messages en ce moment. Veuillez réessayer dans {wait}.',
    es: 'Ahora mismo estamos recibiendo demasiados mensajes. Inténtalo de nuevo dentro de {wait}.',
    pt: 'Estamos recebendo mensagens demais no momento. Tente novamente daqui a {wait}.',
    it: 'Al momento stiamo ricevendo troppi messaggi. Riprova tra {wait}.',
    ru: 'Сейчас к нам поступает слишком много сообщений. Попробуйте снова через {wait}.',
    tr: 'Şu anda çok fazla mesaj alıyoruz. Lütfen {wait} sonra tekrar deneyin.',
  },
  contactTooLong: {
    en: 'One of the fields is too long. Please shorten your text and send it again.',
    de: 'Eines der Felder ist zu lang. Bitte kürzen Sie Ihren Text und senden Sie ihn erneut.',
    fr: "L'un des champs est trop long. Veuillez raccourcir votre texte et l'envoyer à nouveau.",
    es: 'Uno de los campos es demasiado largo. Acorta tu texto y envíalo de nuevo.',
    pt: 'Um dos campos é longo demais. Encurte seu texto e envie novamente.',
    it: 'Uno dei campi è troppo lungo. Accorcia il testo e invialo di nuovo.',
    ru: 'Одно из полей слишком длинное. Сократите текст и отправьте его снова.',
    tr: 'Alanlardan biri çok uzun. Lütfen metninizi kısaltıp tekrar gönderin.',
  },
  contactIncomplete: {
    en: 'Please fill in every field and send your message again.',
    de: 'Bitte füllen Sie alle Felder aus und senden Sie Ihre Nachricht erneut.',
    fr: 'Veuillez remplir tous les champs et renvoyer votre message.',
    es: 'Rellena todos los campos y vuelve a enviar tu mensaje.',
    pt: 'Preencha todos os campos e envie sua mensagem novamente.',
    it: 'Compila tutti i campi e invia di nuovo il messaggio.',
    ru: 'Заполните все поля и отправьте сообщение снова.',
    tr: 'Lütfen tüm alanları doldurup mesajınızı tekrar gönderin.',
  },
  currentPasswordWrong: {
    en: 'Your current password is incorrect.',
    de: 'Ihr aktuelles Passwort ist falsch.',
    fr: 'Votre mot de passe actuel est incorrect.',
    es: 'Tu contraseña actual es incorrecta.',
    pt: 'Sua senha atual está incorreta.',
    it: 'La password attuale non è corretta.',
    ru: 'Текущий пароль неверен.',
    tr: 'Mevcut şifreniz hatalı.',
  },
  foreignOrigin: {
    en: 'This request came from another site and was refused.',
    de: 'Diese Anfrage kam von einer anderen Website und wurde abgelehnt.',
    fr: 'Cette requête provient d’un autre site et a été refusée.',
    es: 'Esta solicitud procede de otro sitio y ha sido rechazada.',
    pt: 'Esta solicitação veio de outro site e foi recusada.',
    it: 'Questa richiesta proviene da un altro sito ed è stata rifiutata.',
    ru: 'Этот запрос пришёл с другого сайта и был отклонён.',
    tr: 'Bu istek başka bir siteden geldi ve reddedildi.',
  },
  contactBadCharacters: {
    en: 'Your message contains characters that cannot be sent. Please remove them and send it again.',
    de: 'Ihre Nachricht enthält Zeichen, die nicht gesendet werden können. Bitte entfernen Sie sie und senden Sie die Nachricht erneut.',
    fr: 'Votre message contient des caractères qui ne peuvent pas être envoyés. Veuillez les supprimer et renvoyer le message.',
    es: 'Tu mensaje contiene caracteres que no se pueden enviar. Elimínalos y vuelve a enviarlo.',
    pt: 'Sua mensagem contém caracteres que não podem ser enviados. Remova-os e envie novamente.',
    it: 'Il messaggio contiene caratteri che non possono essere inviati. Rimuovili e invialo di nuovo.',
    ru: 'В сообщении есть символы, которые нельзя отправить. Удалите их и отправьте сообщение снова.',
    tr: 'Mesajınız gönderilemeyen karakterler içeriyor. Lütfen bunları kaldırıp tekrar gönderin.',
  },
  wrongHost: {
    en: 'This server does not answer for that address.',
    de: 'Dieser Server antwortet nicht unter dieser Adresse.',
    fr: 'Ce serveur ne répond pas à cette adresse.',
    es: 'Este servidor no responde en esa dirección.',
    pt: 'Este servidor não responde nesse endereço.',
    it: 'Questo server non risponde a questo indirizzo.',
    ru: 'Этот сервер не отвечает по этому адресу.',
    tr: 'Bu sunucu bu adreste yanıt vermiyor.',
  },
  notFound: {
    en: 'Not found.',
    de: 'Nicht gefunden.',
    fr: 'Introuvable.',
    es: 'No encontrado.',
    pt: 'Não encontrado.',
    it: 'Non trovato.',
    ru: 'Не найдено.',
    tr: 'Bulunamadı.',
  },
  attemptsUnavailable: {
    en: 'This is unavailable for a moment. Please try again in a few minutes.',
    de: 'Dies ist gerade nicht verfügbar. Bitte versuchen Sie es in ein paar Minuten erneut.',
    fr: 'Ce service est momentanément indisponible. Veuillez réessayer dans quelques minutes.',
    es: 'Esto no está disponible en este momento. Inténtalo de nuevo en unos minutos.',
    pt: 'Isto está indisponível no momento. Tente novamente em alguns minutos.',
    it: 'Al momento non è disponibile. Riprova tra qualche minuto.',
    ru: 'Сейчас это недоступно. Попробуйте снова через несколько минут.',
    tr: 'Bu şu anda kullanılamıyor. Lütfen birkaç dakika sonra tekrar deneyin.',
  },
  hashingBusy: {
    en: 'The server is busy. Please try again in a moment.',
    de: 'Der Server ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    fr: 'Le serveur est occupé. Veuillez réessayer dans un instant.',
    es: 'El servidor está ocupado. Inténtalo de nuevo en un momento.',
    pt: 'O servidor está ocupado. Tente novamente daqui a pouco.',
    it: 'Il server è occupato. Riprova tra un momento.',
    ru: 'Сервер занят. Попробуйте ещё раз через минуту.',
    tr: 'Sunucu şu anda meşgul. Lütfen birazdan tekrar deneyin.',
  },
  serverError: {
    en: 'Something went wrong on our side. Please try again later.',
    de: 'Bei uns ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
    fr: "Une erreur s'est produite de notre côté. Veuillez réessayer plus tard.",
    es: 'Algo salió mal por nuestra parte. Inténtalo de nuevo más tarde.',
    pt: 'Algo deu errado do nosso lado. Tente novamente mais tarde.',
    it: 'Qualcosa è andato storto da parte nostra. Riprova più tardi.',
    ru: 'На нашей стороне произошла ошибка. Попробуйте позже.',
    tr: 'Bizim tarafımızda bir sorun oluştu. Lütfen daha sonra tekrar deneyin.',
  },
} satisfies Record<string, Localized>;

/**
 * Derived from the table, so a new message needs no second list, and a removed or renamed one
 * turns each typed use of its key into a compile error. This works because `messages` is checked
 * with `satisfies`; an annotation as `Record<string, Localized>` would widen the keys to `string`.
 */
export type MessageKey = keyof typeof messages;

/**
 * Both language and key are checked types, so the lookup finds a text for any typed call; a raw
 * code from a request has to go through `languageOf` first. The types do not tie a key to its
 * placeholders: a caller that leaves out a value gets no error, and the reader sees the braces.
 * With 'en', 'passwordTooShort' and { min: 8 } the result is "The password must be at least 8
 * characters long."
 */
export function t(language: Language, key: MessageKey, params?: Record<string, string | number>): string {
  // Two plain property reads with no fallback to English, since the table's type already rules out
  // a missing translation.
  const text = messages[key][language];
  // Without params the text is returned as stored, slots included, which suits the messages that
  // have none. The values are inserted as they are, with no escaping, so a caller that puts the
  // result into HTML or another format must escape it for that format.
  return params ? fill(text, params) : text;
}

/** A text with a count, one form per plural category the language's rule gives; {count} is the count. */
type CountedText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

/** How one language announces new tips of a sport: each sport as the texts take it in, and the texts with {sport}. */
interface TipsPushWording {
  /**
   * The word is stored in the form and case it has in the middle of a sentence, so German has
   * 'Fußball' and English 'football'. It is inserted unchanged into both the heading and the
   * contents, so each text must be worded around this one form. Keys are the sport names of the
   * catalog: a sport added there leaves every language incomplete here until it has a word.
   */
  sports: Readonly<Record<SportName, string>>;
  /**
   * Has no plural forms and so should not mention the count. It may start with `{sport}`, even
   * where that word is lower case, because `tipsPushTexts` capitalises the finished heading.
   */
  heading: string;
  /**
   * Each form carries its own `{count}`, as the number is not added from outside the way
   * `waitText` does it. The forms here all start with that number, which is why they are not
   * capitalised after filling.
   */
  contents: CountedText;
}

/**
 * The plural keys follow the categories of `Intl.PluralRules`. Russian needs three for whole
 * numbers: 1 and 21 are 'one', 2 to 4 are 'few', 5 to 20 are 'many'; its 'other' is the form for
 * fractions. In French, Spanish, Portuguese and Italian 'many' is for round millions, where the
 * noun takes a "de" or "di" after the number. German joins the sport to the noun, so
 * '{sport}tipps' becomes 'Fußballtipps' and must have no space after the brace. Turkish has the
 * same text twice because its noun stays singular after a number.
 */
const TIPS_PUSH: Readonly<Record<Language, TipsPushWording>> = {
  en: {
    sports: { football: 'football', basketball: 'basketball', tennis: 'tennis' },
    heading: '{sport} tips are out',
    contents: { one: '{count} new {sport} tip', other: '{count} new {sport} tips' },
  },
  de: {
    sports: { football: 'Fußball', basketball: 'Basketball', tennis: 'Tennis' },
    heading: '{sport}tipps sind da',
    contents: { one: '{count} neuer {sport}tipp', other: '{count} neue {sport}tipps' },
  },
  fr: {
    sports: { football: 'football', basketball: 'basket', tennis: 'tennis' },
    heading: 'Les conseils de {sport} sont là',
    contents: {
      one: '{count} nouveau conseil de {sport}',
      many: '{count} de nouveaux conseils de {sport}',
      other: '{count} nouveaux conseils de {sport}',
    },
  },
  es: {
    sports: { football: 'fútbol', basketball: 'baloncesto', tennis: 'tenis' },
    heading: 'Ya están aquí los consejos de {sport}',
    contents: {
      one: '{count} nuevo consejo de {sport}',
      many: '{count} de nuevos consejos de {sport}',
      other: '{count} nuevos consejos de {sport}',
    },
  },
  pt: {
    sports: { football: 'futebol', basketball: 'basquete', tennis: 'tênis' },
    heading: 'Chegaram as dicas de {sport}',
    contents: {
      one: '{count} nova dica de {sport}',
      many: '{count} de novas dicas de {sport}',
      other: '{count} novas dicas de {sport}',
    },
  },
  it: {
    sports: { football: 'calcio', basketball: 'basket', tennis: 'tennis' },
    heading: 'Sono arrivati i pronostici di {sport}',
    contents: {
      one: '{count} nuovo pronostico di {sport}',
      many: '{count} di nuovi pronostici di {sport}',
      other: '{count} nuovi pronostici di {sport}',
    },
  },
  ru: {
    sports: { football: 'футбол', basketball: 'баскетбол', tennis: 'теннис' },
    heading: 'Вышли прогнозы на {sport}',
    contents: {
      one: '{count} новый прогноз на {sport}',
      few: '{count} новых прогноза на {sport}',
      many: '{count} новых прогнозов на {sport}',
      other: '{count} нового прогноза на {sport}',
    },
  },
  tr: {
    sports: { football: 'futbol', basketball: 'basketbol', tennis: 'tenis' },
    heading: '{sport} tahminleri yayında',
    contents: { one: '{count} yeni {sport} tahmini', other: '{count} yeni {sport} tahmini' },
  },
};

/**
 * One rule object per language, built at load and shared by all calls, so that no text has to
 * construct its own. No options are given, which means cardinal rules: they are for amounts such
 * as "3 tips" and not for ranks such as "3rd".
 */
const pluralRules = new Map(LANGUAGES.map((language) => [language, new Intl.PluralRules(language)]));

/** The form of a counted text for `count` in the language: Node, unlike the phones' engine, has the rules. */
function countedForm(language: Language, forms: CountedText, count: number): string {
  // Two fallbacks lead to 'other'. The first satisfies the type of `Map.get`, which may return
  // undefined, although the map has every `Language`. The second is in real use: for Turkish and 1
  // the rule says 'one', but the Turkish time units only have 'other', so 'saniye' comes back. The
  // same step covers a French wait whose count falls under 'many'. Because `CountedText` requires
  // 'other', the result is always a string, and a table may leave out any form that would only
  // repeat it.
  return forms[pluralRules.get(language)?.select(count) ?? 'other'] ?? forms.other;
}

/**
 * Shared by `t` and `tipsPushTexts`. Values that the text has no slot for are ignored, which lets
 * one params object serve several texts. Numbers are written by `String`, without separators for
 * thousands, so 1200 gold reads "1200" in every language.
 */
function fill(text: string, params: Record<string, string | number>): string {
  // A slot is a pair of braces around letters, digits or underscores with no spaces, and the `g`
  // flag fills each occurrence. An unknown name returns `whole`, so the slot stays visible and
  // does not become "undefined". Using a function as the replacement matters: a string there would
  // have sequences such as `$&` in a value read as patterns, while the function's result is
  // inserted literally. The text is scanned once, so a value that itself contains '{link}' is not
  // filled a second time.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/**
 * The units `waitText` can choose from, hour being the largest: a wait of two days, 172,800
 * seconds, is said as 48 hours. A further unit needs words in all eight languages below as well as
 * a branch in `waitText`.
 */
type TimeUnit = 'second' | 'minute' | 'hour';

/** The words for a wait, as they follow "wait" in each language (Russian takes the accusative: "подождите минуту"). */
const TIME_UNITS: Record<Language, Record<TimeUnit, CountedText>> = {
  en: {
    second: { one: 'second', other: 'seconds' },
    minute: { one: 'minute', other: 'minutes' },
    hour: { one: 'hour', other: 'hours' },
  },
  de: {
    second: { one: 'Sekunde', other: 'Sekunden' },
    minute: { one: 'Minute', other: 'Minuten' },
    hour: { one: 'Stunde', other: 'Stunden' },
  },
  fr: {
    second: { one: 'seconde', other: 'secondes' },
    minute: { one: 'minute', other: 'minutes' },
    hour: { one: 'heure', other: 'heures' },
  },
  es: {
    second: { one: 'segundo', other: 'segundos' },
    minute: { one: 'minuto', other: 'minutos' },
    hour: { one: 'hora', other: 'horas' },
  },
  pt: {
    second: { one: 'segundo', other: 'segundos' },
    minute: { one: 'minuto', other: 'minutos' },
    hour: { one: 'hora', other: 'horas' },
  },
  it: {
    second: { one: 'secondo', other: 'secondi' },
    minute: { one: 'minuto', other: 'minuti' },
    hour: { one: 'ora', other: 'ore' },
  },
  ru: {
    second: { one: 'секунду', few: 'секунды', many: 'секунд', other: 'секунды' },
    minute: { one: 'минуту', few: 'минуты', many: 'минут', other: 'минуты' },
    hour: { one: 'час', few: 'часа', many: 'часов', other: 'часа' },
  },
  // Turkish keeps the noun singular after a number.
  tr: { second: { other: 'saniye' }, minute: { other: 'dakika' }, hour: { other: 'saat' } },
};

/**
 * A wait of `seconds` as a person says it: seconds under a minute, then whole minutes, then whole hours, each
 * rounded up, so that the wait said is never shorter than the one asked for.
 */
export function waitText(language: Language, seconds: number): string {
  // Rounded before the unit is chosen, because the choice between minutes and hours looks at the
  // rounded figure. 3,540 seconds give 59 and stay minutes; 3,541 give 60 and move on to hours, so
  // the text says "1 hour" and never "60 minutes".
  const minutes = Math.ceil(seconds / 60);
  // Picks the number and its unit together, so that the plural form is later chosen for the number
  // that is shown. The seconds test looks at the raw value: 59 gives 59 seconds, 60 gives 1 minute
  // and 61 gives 2 minutes. `Math.max` keeps a wait of 0, or a negative one that has already run
  // out, from being said as "0 seconds"; it becomes 1 second. Hours are rounded up from the
  // seconds, so 3,601 seconds give 2 hours, the price of never naming too short a wait.
  const [count, unit]: [number, TimeUnit] =
    seconds < 60
      ? [Math.max(1, Math.ceil(seconds)), 'second']
      : minutes < 60
        ? [minutes, 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  // The number comes first in all eight languages, and the unit words hold no slot of their own.
  // The count is always whole here, so Russian gets 'one', 'few' or 'many': 21 gives "21 минуту",
  // 22 "22 минуты" and 25 "25 минут". The result is only a fragment meant for `{wait}`: 90 seconds
  // in English are "2 minutes", which `t` turns into "Please wait 2 minutes and try again."
  return `${count} ${countedForm(language, TIME_UNITS[language][unit], count)}`;
}

/** A sentence's first letter as a capital, by the language's own casing (Turkish "i" becomes "İ"). */
function capitalised(text: string, language: Language): string {
  // Only the first character is changed and the rest is kept, so names or capitals later in the
  // sentence survive. A text that already starts with a capital comes back the same, which lets
  // the caller apply this to every heading without asking which ones start with a sport. An empty
  // text stays empty, as `charAt(0)` then gives an empty string and not undefined.
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

/** The title and the line of a push announcing `count` new tips of a sport, in every language. */
export function tipsPushTexts(sport: SportName, count: number): { headings: Localized; contents: Localized } {
  // Starts empty and is cast to the full record, so the compiler does not check that each language
  // gets a text. The loop below provides that, and the object must not be handed out before the
  // loop has ended.
  const headings = {} as Record<Language, string>;
  // Filled side by side with `headings` in the same pass, so both end up with the same set of
  // languages. The objects are new on each call, so a caller may change them without touching the
  // wording tables.
  const contents = {} as Record<Language, string>;
  // Covers every language because the function is not told who will read the push; choosing the
  // right text for each reader is left to whatever takes the result.
  for (const language of LANGUAGES) {
    // The sport word, the heading and the contents must all come from the same language's entry,
    // since the sentences are worded to fit that language's own form of the word.
    const wording = TIPS_PUSH[language];
    // One set of values serves both texts. The headings have no `{count}`, and `fill` passes over
    // the value they do not use. The sport is the translated word and not the catalog name, so
    // Spanish gets 'fútbol' for `football`.
    const params = { sport: wording.sports[sport], count };
    // Filling has to come before capitalising: the English heading starts with '{sport}', and a
    // capital of '{' is still '{', which would leave "football tips are out" in lower case. In
    // this order it becomes "Football tips are out", while the French "Les conseils de football
    // sont là" passes through unchanged.
    headings[language] = capitalised(fill(wording.heading, params), language);
    // The count is used twice: first to choose the form, then as the number inside it. For 3
    // tennis tips in Russian the rule says 'few', which gives "3 новых прогноза на теннис"; for 1
    // in English 'one' gives "1 new tennis tip". A count of 0 is worded like any other, "0 new
    // tennis tips", so whether a push is worth sending must be decided before this call.
    contents[language] = fill(countedForm(language, wording.contents, count), params);
  }
  // By now both records have an entry for each code in `LANGUAGES`, which is what makes the casts
  // above hold. Nothing is sent or stored here; the function only returns the wording.
  return { headings, contents };
}
