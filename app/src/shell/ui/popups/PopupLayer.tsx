import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { popupStyles } from './popupStyles';

type Props = {
  visible: boolean;
  /** The "x" and the system back action. */
  onClose: () => void;
  /** A press anywhere else on the layer, card included. */
  onLayerPress: () => void;
  children: ReactNode;
};

// The frame both feedback popups share: a transparent fading layer, a card and its close mark.
export function PopupLayer({ visible, onClose, onLayerPress, children }: Props) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      {/* Not an accessibility element itself, so that screen readers still reach the text and the close mark. */}
      <Pressable
        accessible={false}
        accessibilityRole="none"
        onPress={onLayerPress}
        style={popupStyles.centeredView}
        testID="popup-layer"
      >
        <View style={[popupStyles.modalView, styles.card]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} style={[popupStyles.exitIcon, styles.exit]}>
            <Text style={popupStyles.exitIconText}>x</Text>
          </Pressable>
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { paddingTop: 20 },
  // At the card's top right, 20 beyond its inner edge.
  exit: { alignSelf: 'flex-end', marginRight: -20 },
});
