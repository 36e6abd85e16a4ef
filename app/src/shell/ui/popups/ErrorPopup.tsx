import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../../../core/store';
import { Sounds } from '../sounds';
import { useOneShotSound } from '../hooks/useOneShotSound';
import { useScreenFocused } from '../hooks/useScreenFocused';
import { VectorAnimation } from '../components/VectorAnimation';
import { PopupLayer } from './PopupLayer';
import { popupStyles } from './popupStyles';

const errorAnimation = require('../../../../assets/animations/error.json');

type Props = { onRequestClose: () => void };

// Screens beneath the one in front read the same store: only the front one places its popup (and its sound).
export function ErrorPopup(props: Props) {
  const serial = useAppStore((s) => s.outcomeSerial);
  return useScreenFocused() ? <PlacedErrorPopup key={serial} {...props} /> : null;
}

function PlacedErrorPopup({ onRequestClose }: Props) {
  const errorMessage = useAppStore((s) => s.errorMessage);
  const clearErrorMessage = useAppStore((s) => s.clearErrorMessage);
  useOneShotSound(Sounds.error);

  const close = () => {
    clearErrorMessage();
    onRequestClose();
  };

  // A press beside the close mark only hides the popup; the screen is not told.
  return (
    <PopupLayer label="Erreur" visible={errorMessage !== ''} onClose={close} onLayerPress={clearErrorMessage}>
      <VectorAnimation source={errorAnimation} style={styles.animation} />
      <Text style={[popupStyles.message, styles.message]}>{errorMessage}</Text>
    </PopupLayer>
  );
}

const styles = StyleSheet.create({
  animation: { width: 130, marginTop: -10 },
  message: { marginTop: -30 },
});
