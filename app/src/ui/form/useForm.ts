import { useCallback, useMemo, useRef, useState } from 'react';

import type { TextKey } from '../../services/language';
import { checkFields, type FieldRule } from './fieldRules';

export interface Form<F extends string> {
  values: Record<F, string>;
  /** Messages of the fields that failed the last validation; typing does not clear them. */
  errors: Partial<Record<F, TextKey>>;
  setValue(field: F, text: string): void;
  /** Checks every field at once and shows all failing messages; answers whether all passed. */
  validate(): boolean;
  /** The fields' texts as they are now, also between renders. */
  read(): Record<F, string>;
  /** Fills fields from stored values, keeping any the user has typed in already. */
  prefill(given: Partial<Record<F, string>>): void;
  reset(): void;
}

function empty<F extends string>(rules: Record<F, FieldRule>): Record<F, string> {
  return Object.fromEntries(Object.keys(rules).map((k) => [k, ''])) as Record<F, string>;
}

/** The fields of one form with their rules; `rules` must keep its identity between renders. */
export function useForm<F extends string>(rules: Record<F, FieldRule>): Form<F> {
  const [values, setValues] = useState(() => empty(rules));
  const [errors, setErrors] = useState<Partial<Record<F, TextKey>>>({});
  const current = useRef(values);
  const typed = useRef(new Set<string>());

  const setValue = useCallback((field: F, text: string) => {
    typed.current.add(field);
    current.current = { ...current.current, [field]: text };
    setValues(current.current);
  }, []);

  const prefill = useCallback((given: Partial<Record<F, string>>) => {
    const untyped = Object.entries(given).filter(([field]) => !typed.current.has(field));
    current.current = { ...current.current, ...Object.fromEntries(untyped) };
    setValues(current.current);
  }, []);

  const validate = useCallback(() => {
    const fields = {} as Record<F, { rule: FieldRule; text: string }>;
    for (const name of Object.keys(rules) as F[]) fields[name] = { rule: rules[name], text: current.current[name] };
    const failed = checkFields(fields);
    setErrors(failed);
    return Object.keys(failed).length === 0;
  }, [rules]);

  const reset = useCallback(() => {
    current.current = empty(rules);
    typed.current.clear();
    setValues(current.current);
    setErrors({});
  }, [rules]);

  const read = useCallback(() => current.current, []);

  return useMemo(
    () => ({ values, errors, setValue, validate, read, prefill, reset }),
    [values, errors, setValue, validate, read, prefill, reset],
  );
}
