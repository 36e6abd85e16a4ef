import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { fittedFontSize } from '../../shell/ui/fittedText';
import { Colors, FIELD_TEXT_WIDTH, Fonts, fontSize, inputStyles, W } from '../../shell/ui/theme';

type FieldProps = {
  /** Shown above the row, followed by " :". */
  label: string;
  error: string;
  children: ReactNode;
};

/** A form row with its label above and its own error line below, which takes no room when empty. */
export function FormField({ label, error, children }: FieldProps) {
  return (
    <>
      <Text style={[inputStyles.label, styles.label]}>{`${label} :`}</Text>
      {children}
      {error !== '' && (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      )}
    </>
  );
}

type TextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string;
  inputRef?: Ref<TextInput>;
  /** Enter: on to the next field, or the form's submission on the last one. */
  onSubmitEditing: () => void;
  last?: boolean;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'given-name' | 'family-name' | 'off';
};

export function TextField({
  label,
  value,
  onChangeText,
  error,
  inputRef,
  onSubmitEditing,
  last = false,
  secure = false,
  keyboardType,
  autoComplete,
}: TextFieldProps) {
  return (
    <FormField label={label} error={error}>
      <View style={inputStyles.inputView}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          returnKeyType={last ? 'done' : 'next'}
          submitBehavior={last ? 'blurAndSubmit' : 'submit'}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          autoCapitalize={secure || keyboardType === 'email-address' ? 'none' : 'sentences'}
          autoCorrect={false}
          style={[
            inputStyles.input,
            inputStyles.inputWide,
            // A long e-mail or name is made smaller to show whole; beyond, it scrolls.
            !secure && { fontSize: fittedFontSize(value.length, FIELD_TEXT_WIDTH, fontSize.base, fontSize.sm) },
          ]}
        />
      </View>
    </FormField>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSize.md, marginTop: 8 },
  error: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.sm,
    color: Colors.inlineError,
    textAlign: 'center',
    maxWidth: 0.8 * W,
  },
});
