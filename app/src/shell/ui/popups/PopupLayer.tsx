import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { EXIT_SLOP, popupStyles } from './popupStyles';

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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            hitSlop={EXIT_SLOP}
            onPress={onClose}
            style={[popupStyles.exitIcon, styles.exit]}
          >
            <Text style={popupStyles.exitIconText}>x</Text>
          </Pressable>
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

/** The browser's dialog takes its name from the props the popup's Modal hands down to it. */
export const dialogName = (label: string) => ({ 'aria-label': label }) as object;

const styles = StyleSheet.create({
  card: { paddingTop: 20 },
  // At the card's top right, 20 beyond its inner edge.
  exit: { alignSelf: 'flex-end', marginRight: -20 },
});
