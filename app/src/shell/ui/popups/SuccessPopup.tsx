import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../../../core/store';
import { Sounds } from '../sounds';
import { useOneShotSound } from '../hooks/useOneShotSound';
import { useScreenFocused } from '../hooks/useScreenFocused';
import { VectorAnimation } from '../components/VectorAnimation';
import { PopupLayer } from './PopupLayer';
import { popupStyles } from './popupStyles';

const successAnimation = require('../../../../assets/animations/success.json');

type Props = { onRequestClose: () => void };

// Screens beneath the one in front read the same store: only the front one places its popup (and its sound).
export function SuccessPopup(props: Props) {
  const serial = useAppStore((s) => s.outcomeSerial);
  return useScreenFocused() ? <PlacedSuccessPopup key={serial} {...props} /> : null;
}

function PlacedSuccessPopup({ onRequestClose }: Props) {
  const message = useAppStore((s) => s.message);
  const clearMessage = useAppStore((s) => s.clearMessage);
  useOneShotSound(Sounds.success);

  const close = () => {
    clearMessage();
    onRequestClose();
  };

  // Every way out tells the screen, so a screen that moves on after a success always does.
  return (
    <PopupLayer label="Opération réussie" visible={message !== ''} onClose={close} onLayerPress={close}>
      <VectorAnimation source={successAnimation} style={styles.animation} />
      <Text style={popupStyles.message}>{message}</Text>
    </PopupLayer>
  );
}

const styles = StyleSheet.create({
  animation: { width: 120 },
});
