import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { dropped } from '../log';
import { type ScreenProps } from '../navigation';
import { replaceScreen } from '../navigator';
import { lang } from '../services/language';
import { NOT_STORED } from '../services/storeSchema';
import { showToast } from '../services/toast';
import { colors } from '../theme';
import { AppButton } from '../ui/buttons';
import { ScreenFrame } from '../ui/dialogHost';
import { useSendGate } from '../ui/form/sendGate';
import { useForm } from '../ui/form/useForm';
import { useStoredPrefs } from '../ui/form/useStoredPrefs';
import { FormField } from '../ui/formField';
import { Icon } from '../ui/icons';
import { AppText } from '../ui/text';
import { openPolicyPage, type PolicyKey, register } from './account';
import { CredentialFields } from './credentialFields';
import { FORM_PAGE } from './formPage';

const logoBorder = require('../../assets/logo-border.png') as number;

const REGISTER_RULES = { name: 'name', email: 'email', password: 'password' } as const;
type RegisterField = keyof typeof REGISTER_RULES;

/** The registration form: creates an account and signs the new user in. */
export function Register({ navigation }: ScreenProps<'Register'>) {
  const [language, setLanguage] = useState('en');
  const [pushId, setPushId] = useState<string>();
  const [accepted, setAccepted] = useState(false);
  const form = useForm(REGISTER_RULES);
  const gate = useSendGate();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  useStoredPrefs((prefs) => {
    setLanguage(prefs.language);
    setPushId(prefs.pushId);
  });

  useEffect(() => {
    navigation.setOptions({ title: lang(language, 'formRegister') });
  }, [navigation, language]);

  const { validate, read, reset } = form;
  /** Answers the request it sent, so the gate stays closed until its answer, or nothing when it sent none. */
  const check = useCallback((): Promise<unknown> | undefined => {
    const valid = validate();
    if (!accepted) {
      showToast(lang(language, 'acceptPoliciesValidate'));
      return undefined;
    }
    if (!valid) return undefined;
    const { name, email, password } = read();
    return register({ name, email, password, pushId: pushId ?? NOT_STORED, language }, reset);
  }, [validate, read, reset, accepted, pushId, language]);

  const { submit: send, busy } = gate;
  const submit = useCallback(() => {
    send(() => {
      Keyboard.dismiss();
      return check();
    });
  }, [send, check]);

  const open = (key: PolicyKey) => {
    void openPolicyPage(key).catch(dropped('a page the platform cannot open does nothing'));
  };

  const error = (field: RegisterField) => {
    const key = form.errors[field];
    return key ? lang(language, key) : undefined;
  };

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={FORM_PAGE} keyboardShouldPersistTaps="handled" testID="register-form">
        <Image source={logoBorder} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <FormField
          label={lang(language, 'formName')}
          icon="person"
          value={form.values.name}
          onChangeText={(text) => form.setValue('name', text)}
          error={error('name')}
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          testID="register-name"
        />
        <CredentialFields
          form={form}
          language={language}
          emailIcon="mail"
          emailRef={emailRef}
          passwordRef={passwordRef}
          passwordKind="new-password"
          onSubmit={submit}
          testIDPrefix="register"
        />
        <PolicyCheckbox
          checked={accepted}
          title={lang(language, 'acceptPolicies')}
          required={lang(language, 'required')}
          onToggle={() => setAccepted((a) => !a)}
        />
        <View style={styles.row}>
          <AppButton
            label={lang(language, 'privacy')}
            color={colors.white}
            textColor={colors.black}
            onPress={() => open('privacy')}
          />
          <AppButton
            label={lang(language, 'termsOfUse')}
            color={colors.white}
            textColor={colors.black}
            onPress={() => open('termsofuse')}
          />
        </View>
        <View style={styles.gap} />
        <View style={styles.spacer} />
        <View style={styles.row}>
          <AppButton label={lang(language, 'formLogin')} icon="log-in" onPress={() => replaceScreen('Login')} />
          <AppButton label={lang(language, 'formRegister')} icon="person-add" busy={busy} onPress={submit} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

function PolicyCheckbox({
  checked,
  title,
  required,
  onToggle,
}: {
  checked: boolean;
  title: string;
  required: string;
  onToggle: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={title}
      accessibilityHint={checked ? undefined : required}
      onPress={onToggle}
      style={styles.checkRow}
      testID="register-policies"
    >
      <View aria-hidden>
        <Icon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={26} color={colors.primary} />
      </View>
      <View style={styles.checkText}>
        <AppText style={styles.checkTitle}>{title}</AppText>
        {checked ? null : <AppText style={styles.required}>{required}</AppText>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logo: { width: 180, height: (180 * 400) / 700, alignSelf: 'center' },
  gap: { height: 12 },
  spacer: { height: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  checkText: { flex: 1 },
  checkTitle: { fontSize: 14 },
  // The form's red, darkened by the least that reads 4.5:1 on white.
  required: { fontSize: 14, color: colors.danger, marginTop: 2 },
});
