import { a11y, isLanguageCode, lang, type LanguageCode, LANGUAGES, TEXT_KEYS, type TextKey, textsOf } from './language';

describe('localised text table', () => {
  it('holds the same non-empty one-line texts for every key in every language', () => {
    const englishKeys = Object.keys(textsOf('en').texts).sort();
    expect(englishKeys).toEqual([...TEXT_KEYS].sort());
    expect(englishKeys).toHaveLength(90);
    for (const code of LANGUAGES) {
      const table = textsOf(code).texts;
      expect(Object.keys(table).sort()).toEqual(englishKeys);
      for (const text of Object.values(table)) {
        expect(text.trim()).not.toBe('');
        expect(text).not.toMatch(/[\n<>]/);
      }
    }
  });

  it.each<[TextKey, Record<LanguageCode, string>]>([
    [
      'predictions',
      {
        en: 'TIPS',
        de: 'TIPPS',
        fr: 'CONSEILS',
        es: 'CONSEJOS',
        pt: 'DICAS',
        it: 'TIPS',
        ru: 'Прогнозы',
        tr: 'TAHMİNLER',
      },
    ],
    [
      'menuChangeLanguage',
      {
        en: 'Change Language',
        de: 'Sprache Andern',
        fr: 'Changer de Langue',
        es: 'Cambiar idioma',
        pt: 'Alterar idioma',
        it: 'Cambia Lingua',
        ru: 'Изменить язык',
        tr: 'Dili Değiştir',
      },
    ],
    [
      'goPredictions',
      {
        en: 'Go to Tips',
        de: 'Gehe zu Tipps',
        fr: 'Aller aux Conseils',
        es: 'Ir a Consejos',
        pt: 'Vá para Dicas',
        it: 'Vai a Tips',
        ru: 'Перейти к Прогнозы',
        tr: 'Tahminlere Git',
      },
    ],
  ])('gives %s exactly in all eight languages', (key, texts) => {
    for (const code of LANGUAGES) expect([code, lang(code, key)]).toEqual([code, texts[code]]);
  });

  it.each<[TextKey, string, LanguageCode[]]>([
    ['legal', 'Legal', ['en', 'de', 'fr', 'es', 'pt', 'it']],
    ['menuPolicies', 'Policies', ['en', 'de', 'pt']],
    ['formEmailValidate', 'You left the e-mail field blank.', ['en', 'es']],
  ])('shares %s = %j among exactly the listed languages', (key, text, sharing) => {
    expect(LANGUAGES.filter((code) => lang(code, key) === text)).toEqual(sharing);
  });

  it('keeps the English texts that need care', () => {
    expect(lang('en', 'deleteAccountSuccessDesc')).toBe(
      'You can continue using the application by clicking the "Next" button, and you can benefit from all our services by re-registering if you wish.',
    );
    expect(lang('de', 'menuRateUs')).toBe('Bewerten Sie Uns');
    expect(lang('tr', 'predictions')).toBe('TAHMİNLER');
  });

  it('quotes the localised "Next" button inside the account-deleted text', () => {
    for (const code of LANGUAGES) {
      expect(lang(code, 'deleteAccountSuccessDesc')).toContain(lang(code, 'deleteAccountSuccessButton'));
    }
  });
});

describe('lang', () => {
  it.each<[string, TextKey, string]>([
    ['de', 'menuPolicies', 'Policies'],
    ['es', 'formEmailValidate', 'You left the e-mail field blank.'],
    ['xx', 'predictions', 'null'],
    ['', 'predictions', 'null'],
  ])('lang(%j, %j) is %j', (code, key, expected) => {
    expect(lang(code, key)).toBe(expected);
  });
});

describe('isLanguageCode', () => {
  it.each([
    ['tr', true],
    ['EN', false],
    ['xx', false],
    [undefined, false],
    [1, false],
  ])('%j -> %j', (x, expected) => {
    expect(isLanguageCode(x)).toBe(expected);
  });
});

describe('a11y', () => {
  it('labels every icon-only control in every language, English for an unknown one', () => {
    expect(a11y('en', 'website')).toBe('Web site');
    expect(a11y('de', 'back')).toBe('Zurück');
    expect(a11y('xx', 'showPassword')).toBe('Show password');
    for (const code of LANGUAGES) {
      expect(a11y(code, 'hidePassword')).not.toBe(a11y(code, 'showPassword'));
      expect(a11y(code, 'menu').trim()).not.toBe('');
    }
  });
});

describe('loadLanguage', () => {
  // A module of its own: the suites' set-up has already loaded every language into the shared one.
  const fresh = async () => {
    let language: typeof import('./language') | undefined;
    await jest.isolateModulesAsync(async () => {
      language = await import('./language');
    });
    return language!;
  };

  it('draws a language in English until its texts are loaded, then in its own', async () => {
    const { lang, a11y: label, loadLanguage, textsOf: texts } = await fresh();
    expect(lang('de', 'predictions')).toBe('TIPS');
    expect(label('ru', 'back')).toBe('Back');
    await Promise.all([loadLanguage('de'), loadLanguage('de'), loadLanguage('ru')]);
    expect(lang('de', 'predictions')).toBe('TIPPS');
    expect(label('ru', 'back')).toBe('Назад');
    // Only the languages asked for: French is still English.
    expect(texts('fr')).toBe(texts('en'));
    expect(lang('fr', 'predictions')).toBe('TIPS');
  });

  it.each(['en', 'xx', '', 'toString'])('has nothing to load for %j', async (code) => {
    const { lang, loadLanguage } = await fresh();
    await expect(loadLanguage(code)).resolves.toBeUndefined();
    expect(lang(code, 'predictions')).toBe(code === 'en' ? 'TIPS' : 'null');
  });
});
