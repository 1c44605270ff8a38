import { forwardRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './text';
import { colors } from './theme';

export interface HintFieldProps extends Omit<TextInputProps, 'placeholder' | 'style' | 'accessibilityLabel'> {
  /** Shown inside the empty field and announced as the field's name. */
  hint: string;
  /** The rule's message, shown beneath the field. */
  error?: string;
  /** Height in lines of a multi-line field. */
  lines?: number;
}

const LINE_HEIGHT = 20;

/** A text field on its own card, named by a hint inside it rather than a label above it. */
export const HintField = forwardRef<TextInput, HintFieldProps>(function HintField({ hint, error, lines, ...input }, ref) {
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={styles.card}>
      <TextInput
        ref={ref}
        {...input}
        placeholder={hint}
        placeholderTextColor="#757575"
        accessibilityLabel={hint}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && { height: LINE_HEIGHT * lines + 24 }]}
      />
      {error ? (
        <AppText style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </AppText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    margin: 4,
    borderRadius: 4,
    backgroundColor: colors.white,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  input: { fontFamily: 'Montserrat', fontSize: 16, lineHeight: LINE_HEIGHT, color: colors.black, paddingVertical: 12 },
  error: { color: '#D32F2F', fontSize: 12, paddingBottom: 8 },
});
