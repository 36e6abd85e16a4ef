import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../shell/ui/components/Button';
import { CloseMark, dialogName } from '../../shell/ui/popups/PopupLayer';
import { popupStyles } from '../../shell/ui/popups/popupStyles';
import { Sounds } from '../../shell/ui/sounds';
import { useOneShotSound } from '../../shell/ui/hooks/useOneShotSound';
import { heading } from '../../shell/ui/heading';

type Props = {
  message: string;
  isVisible: boolean;
  onRequestClose: () => void;
  onConfirm: () => void;
};

// Its users create it only while it shows, so the whoosh plays each time it comes up.
export function ConfirmPopup({ message, isVisible, onRequestClose, onConfirm }: Props) {
  useOneShotSound(Sounds.whoosh);

  return (
    <Modal transparent animationType="fade" visible={isVisible} onRequestClose={onRequestClose} {...dialogName('Confirmation')}>
      <View style={popupStyles.centeredView}>
        <View style={popupStyles.modalView}>
          <CloseMark onPress={onRequestClose} style={styles.exit} />
          <Text {...heading(2)} style={[popupStyles.title, styles.title]}>
            {'Êtes-vous sûr\u00a0?'}
          </Text>
          <Text style={popupStyles.message}>{message}</Text>
          <Button label="Oui" onPress={onConfirm} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  exit: { alignSelf: 'flex-end', marginRight: -20, marginTop: -15 },
  title: { textAlign: 'center', marginBottom: 15 },
});
