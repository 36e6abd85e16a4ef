import type { Ref } from 'react';
import { TextInput, View } from 'react-native';

import { Entypo } from '../../shell/ui/icons';
import { Colors, inputStyles } from '../../shell/ui/theme';

type Props = {
  /** The field's name for screen readers, which its placeholder may not give. */
  label: string;
  placeholder?: string;
  /** The padlock before the field; without it the field fills its row. */
  padlock?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter: the next field, or the form's submission on the last one. */
  onSubmitEditing: () => void;
  last?: boolean;
  inputRef?: Ref<TextInput>;
};

/** A masked password field in its white row, taking the text exactly as typed. */
export function PasswordField({ label, placeholder = '', padlock = false, value, onChangeText, onSubmitEditing, last = false, inputRef }: Props) {
  return (
    <View style={inputStyles.inputView}>
      {padlock && <Entypo name="lock" size={24} color={Colors.dark} style={inputStyles.icon} />}
      <TextInput
        ref={inputRef}
        style={[inputStyles.input, !padlock && inputStyles.inputWide]}
        placeholder={placeholder}
        accessibilityLabel={label}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={25}
        value={value}
        onChangeText={onChangeText}
        returnKeyType={last ? 'done' : 'next'}
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmitEditing}
      />
    </View>
  );
}

