import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '../popups/PopupLayer';
import { Colors, Fonts, W } from '../theme';
import { fromDateInputValue, openingDate, pickProblem, toDateInputValue } from './dateInputValue';
import type { DatePickerProps } from './datePickerProps';

// Browsers have no platform calendar dialog: a small dialog around the native date field,
// with the same bounds and the same one report (a date, or none on dismissal).
export function DatePicker({ value, minimumDate, maximumDate, onPick }: DatePickerProps) {
  const [text, setText] = useState(() => toDateInputValue(openingDate(value, minimumDate, maximumDate)));
  const chosen = fromDateInputValue(text, value, minimumDate, maximumDate);
  // A disabled "Valider" says why.
  const problem = chosen ? '' : pickProblem(text, minimumDate, maximumDate);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onPick(undefined)} {...dialogName('Choisir une date')}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          {createElement('input', {
            type: 'date',
            value: text,
            min: minimumDate ? toDateInputValue(minimumDate) : undefined,
            max: maximumDate ? toDateInputValue(maximumDate) : undefined,
            'aria-label': 'Date',
            autoFocus: true,
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: inputStyle,
          })}
          {problem !== '' && (
            <Text accessibilityLiveRegion="polite" style={styles.problem}>
              {problem}
            </Text>
          )}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onPick(undefined)}
              style={styles.action}
            >
              <Text style={styles.actionText}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !chosen }}
              accessibilityHint={problem || undefined}
              disabled={!chosen}
              onPress={() => onPick(chosen)}
              style={styles.action}
            >
              <Text style={[styles.actionText, !chosen && styles.disabled]}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const inputStyle = {
  fontFamily: Fonts.regular,
  fontSize: 18,
  padding: 10,
  borderRadius: 12,
  border: `1px solid ${Colors.secondary}`,
  color: Colors.main,
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: Colors.light, borderRadius: 20, padding: 20, width: Math.min(0.8 * W, 360), gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.secondary },
  disabled: { opacity: 0.4 },
  problem: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.error },
});
