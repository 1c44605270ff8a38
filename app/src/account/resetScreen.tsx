import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { type ScreenProps } from '../navigation';
import { replaceScreen } from '../navigator';
import { lang } from '../services/language';
import { askForResetCode, resetPassword } from '../services/passwordReset';
import { AppButton, TextButton } from '../ui/buttons';
import { ScreenFrame } from '../ui/dialogHost';
import { useSendGate } from '../ui/form/sendGate';
import { type Form, useForm } from '../ui/form/useForm';
import { useStoredPrefs } from '../ui/form/useStoredPrefs';
import { EmailField, FormField, PasswordField } from '../ui/formField';
import { FormScope } from '../ui/formScope';
import { AppText } from '../ui/text';
import { forgetResetAccount } from './account';
import { FORM_PAGE } from './formPage';

const ASK_RULES = { email: 'email' } as const;
const CODE_RULES = { code: 'code', password: 'password' } as const;

/**
 * A password reset by mail, in two steps: the address the code goes to, then the code with a new password. A reset
 * mail's link opens the second step with both filled in; a phone gets there by asking, and types the code.
 */
export function ResetPassword({ navigation, route }: ScreenProps<'ResetPassword'>) {
  const given = route.params;
  const [language, setLanguage] = useState('en');
  // The address the code was sent to: the second step's, once the first has asked.
  const [sentTo, setSentTo] = useState(given?.code && given.email ? given.email : undefined);
  const ask = useForm(ASK_RULES);
  const use = useForm(CODE_RULES);
  const gate = useSendGate();
  const passwordRef = useRef<TextInput>(null);

  useStoredPrefs((prefs) => setLanguage(prefs.language));
  useEffect(() => {
    navigation.setOptions({ title: lang(language, 'resetTitle') });
  }, [navigation, language]);

  const { prefill: prefillAsk } = ask;
  const { prefill: prefillCode } = use;
  useEffect(() => {
    prefillAsk({ email: given?.email ?? '' });
    if (given?.code) prefillCode({ code: given.code });
  }, [prefillAsk, prefillCode, given]);

  const { submit: send, busy } = gate;
  const sendCode = useCallback(() => {
    send(() => {
      Keyboard.dismiss();
      if (!ask.validate()) return undefined;
      const { email } = ask.read();
      return askForResetCode(email, language).then((asked) => {
        if (asked) setSentTo(email);
      });
    });
  }, [send, ask, language]);

  const setPassword = useCallback(() => {
    send(() => {
      Keyboard.dismiss();
      if (!use.validate() || sentTo === undefined) return undefined;
      return resetPassword({ email: sentTo, ...use.read() }, language).then(async (done) => {
        if (!done) return;
        await forgetResetAccount(sentTo);
        replaceScreen('Login');
      });
    });
  }, [send, use, sentTo, language]);

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={FORM_PAGE} keyboardShouldPersistTaps="handled" testID="reset-form">
        {sentTo === undefined ? (
          <AskStep form={ask} language={language} busy={busy} onSubmit={sendCode} />
        ) : (
          <CodeStep
            form={use}
            language={language}
            busy={busy}
            passwordRef={passwordRef}
            onSubmit={setPassword}
            onAskAgain={() => setSentTo(undefined)}
          />
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

interface StepProps<F extends string> {
  form: Form<F>;
  language: string;
  busy: boolean;
  onSubmit: () => void;
}

function errorOf<F extends string>(form: Form<F>, field: F, language: string): string | undefined {
  const key = form.errors[field];
  return key ? lang(language, key) : undefined;
}

function AskStep({ form, language, busy, onSubmit }: StepProps<'email'>) {
  return (
    <>
      <AppText style={styles.text}>{lang(language, 'resetAskText')}</AppText>
      <FormScope>
        <EmailField
          label={lang(language, 'formEmail')}
          icon="person"
          value={form.values.email}
          onChangeText={(text) => form.setValue('email', text)}
          error={errorOf(form, 'email', language)}
          onSubmitEditing={onSubmit}
          testID="reset-email"
        />
      </FormScope>
      <View style={[styles.buttons, styles.alone]}>
        <AppButton label={lang(language, 'resetSendCode')} icon="mail" busy={busy} onPress={onSubmit} />
      </View>
    </>
  );
}

function CodeStep({
  form,
  language,
  busy,
  passwordRef,
  onSubmit,
  onAskAgain,
}: StepProps<'code' | 'password'> & { passwordRef: RefObject<TextInput | null>; onAskAgain: () => void }) {
  return (
    <>
      <AppText style={styles.text}>{lang(language, 'resetCodeText')}</AppText>
      <FormScope>
        <FormField
          label={lang(language, 'formResetCode')}
          icon="mail"
          value={form.values.code}
          onChangeText={(text) => form.setValue('code', text)}
          error={errorOf(form, 'code', language)}
          autoCapitalize="characters"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="reset-code"
        />
        <PasswordField
          language={language}
          inputRef={passwordRef}
          label={lang(language, 'formNewPassword')}
          value={form.values.password}
          onChangeText={(text) => form.setValue('password', text)}
          error={errorOf(form, 'password', language)}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          testID="reset-password"
        />
      </FormScope>
      <View style={styles.buttons}>
        <TextButton label={lang(language, 'resetSendAgain')} onPress={onAskAgain} testID="reset-again" />
        <AppButton label={lang(language, 'resetSetPassword')} icon="lock-closed" busy={busy} onPress={onSubmit} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 24 },
  alone: { justifyContent: 'flex-end' },
});
