import type { TextKey } from '../../services/language';

export type FieldRule = 'name' | 'email' | 'password' | 'currentPassword' | 'code' | 'subject' | 'message';

const MESSAGES: Record<FieldRule, TextKey> = {
  name: 'formNameValidate',
  email: 'formEmailValidate',
  password: 'formPasswordValidate',
  currentPassword: 'formCurrentPasswordValidate',
  code: 'formResetCodeValidate',
  subject: 'formSubjectValidate',
  message: 'formMessageValidate',
};

/** The text key of the message a field shows, or undefined when the field is valid (one character is enough). */
export function checkField(rule: FieldRule, text: string | undefined): TextKey | undefined {
  return text !== undefined && text.length > 0 ? undefined : MESSAGES[rule];
}

/** Validates every field at once, so all failing fields show their messages together. */
export function checkFields<F extends string>(
  fields: Record<F, { rule: FieldRule; text: string | undefined }>,
): Partial<Record<F, TextKey>> {
  const errors: Partial<Record<F, TextKey>> = {};
  for (const name of Object.keys(fields) as F[]) {
    const failed = checkField(fields[name].rule, fields[name].text);
    if (failed) errors[name] = failed;
  }
  return errors;
}
