import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { type ScreenProps } from '../navigation';
import { pushScreen, replaceScreen } from '../navigator';
import { lang } from '../services/language';
import { resetOffered } from '../services/passwordReset';
import { NOT_STORED } from '../services/storeSchema';
import { AppButton, TextButton } from '../ui/buttons';
import { ScreenFrame } from '../ui/dialogHost';
import { useForm } from '../ui/form/useForm';
import { useStoredPrefs } from '../ui/form/useStoredPrefs';
import { login, signOut } from './account';
import { CredentialFields } from './credentialFields';
import { FORM_PAGE } from './formPage';
import { ProfileScreen } from './profileScreen';

const logoBorder = require('../../assets/logo-border.png') as number;

const LOGIN_RULES = { email: 'email', password: 'password' } as const;

/** The login form, or the profile while a user is signed in. */
export function Login({ navigation }: ScreenProps<'Login'>) {
  const [signedIn, setSignedIn] = useState(false);
  const [language, setLanguage] = useState('en');
  const [pushId, setPushId] = useState<string>();
  // Offered only by a server that can mail the code.
  const [canReset, setCanReset] = useState(false);
  const form = useForm(LOGIN_RULES);
  const passwordRef = useRef<TextInput>(null);

  useStoredPrefs((prefs) => {
    setLanguage(prefs.language);
    setPushId(prefs.pushId);
    setSignedIn(prefs.signedIn);
  });

  useEffect(() => {
    navigation.setOptions({ title: lang(language, signedIn ? 'profile' : 'formLogin') });
  }, [navigation, language, signedIn]);

  useEffect(() => {
    void resetOffered().then(setCanReset);
  }, []);

  const { validate, read, reset } = form;
  const submit = useCallback(() => {
    Keyboard.dismiss();
    if (!validate()) return;
    const { email, password } = read();
    void login({ email, password, pushId: pushId ?? NOT_STORED, language }, () => {
      setSignedIn(true);
      reset();
    });
  }, [validate, read, reset, pushId, language]);

  const signOutAction = useCallback(() => {
    void signOut(() => setSignedIn(false));
  }, []);

  if (signedIn) {
    return (
      <ScreenFrame>
        <ProfileScreen signOut={signOutAction} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={FORM_PAGE} keyboardShouldPersistTaps="handled" testID="login-form">
        <Image source={logoBorder} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <CredentialFields
          form={form}
          language={language}
          emailIcon="person"
          passwordRef={passwordRef}
          passwordKind="current-password"
          onSubmit={submit}
          testIDPrefix="login"
        />
        {canReset ? (
          <View style={styles.forgot}>
            <TextButton
              label={lang(language, 'forgotPassword')}
              onPress={() => pushScreen('ResetPassword', { email: form.read().email })}
              testID="login-forgot"
            />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <AppButton
            label={lang(language, 'formRegister')}
            icon="person-add"
            onPress={() => replaceScreen('Register')}
          />
          <AppButton label={lang(language, 'formLogin')} icon="log-in" onPress={submit} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: 170, height: (170 * 400) / 700, alignSelf: 'center', marginBottom: 16 },
  forgot: { alignItems: 'flex-end' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24 },
});
