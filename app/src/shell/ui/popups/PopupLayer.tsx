import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { popupStyles } from './popupStyles';

type Props = {
  visible: boolean;
  /** What a screen reader calls the popup. */
  label: string;
  /** The "x" and the system back action. */
  onClose: () => void;
  /** A press anywhere else on the layer, card included. */
  onLayerPress: () => void;
  children: ReactNode;
};

// The frame both feedback popups share: a transparent fading layer, a card and its close mark.
export function PopupLayer({ visible, label, onClose, onLayerPress, children }: Props) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose} {...dialogName(label)}>
      {/* Not an accessibility element itself, so that screen readers still reach the text and the close mark. */}
      <Pressable
        accessible={false}
        accessibilityRole="none"
        onPress={onLayerPress}
        style={popupStyles.centeredView}
        testID="popup-layer"
      >
        <View style={[popupStyles.modalView, styles.card]}>
          <CloseMark onPress={onClose} style={styles.exit} />
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

/** The "x" of every popup, placed by `style` on its card. */
export function CloseMark({ onPress, style }: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      onPress={onPress}
      style={[popupStyles.exitIcon, style]}
    >
      <Text style={popupStyles.exitIconText}>x</Text>
    </Pressable>
  );
}

/**
 * The browser's dialog takes its name from the props the popup's Modal hands down to it; phones' Modal has none.
 * Its role too: the browser's Modal sets "dialog" only once its fade has ended, and falls back on this one before.
 */
export const dialogName = (label: string): object =>
  Platform.OS === 'web' ? { 'aria-label': label, accessibilityRole: 'dialog' } : {};

const styles = StyleSheet.create({
  card: { paddingTop: 20 },
  // At the card's top right, 20 beyond its inner edge.
  exit: { alignSelf: 'flex-end', marginRight: -20 },
});
