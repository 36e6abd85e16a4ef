import { Text } from 'react-native';

import { flowStyles } from './flowStyles';

/** A field's own error line, in the inline error colour; nothing while the text is empty. */
export function InlineError({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Text accessibilityRole="alert" style={flowStyles.inlineError}>
      {text}
    </Text>
  );
}
