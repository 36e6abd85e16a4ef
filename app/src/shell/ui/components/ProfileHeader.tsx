import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { AntDesign } from '../icons';
import { getAvatar } from '../../../core/api/profile';
import { authHeaders, SecureStorage, USER_ID_KEY, type AuthHeaders } from '../../../core/storage/secureStorage';
import { Colors, Layout, W } from '../theme';
import { useAvatarSource } from '../hooks/useAvatarSource';

type Props = { onClick: () => void };

export function ProfileHeader({ onClick }: Props) {
  const [avatar, setAvatar] = useState('');
  const [credentials, setCredentials] = useState<AuthHeaders | undefined>();

  // Read once for the life of the header.
  useEffect(() => {
    let live = true;
    (async () => {
      const id = await SecureStorage.getValueFor(USER_ID_KEY);
      if (!id) return;
      const headers = await authHeaders();
      if (!live) return;
      setAvatar(getAvatar(id));
      setCredentials(headers);
    })().catch(() => {
      // Unreadable storage leaves the glyph; there is nothing to tell the subscriber.
    });
    return () => {
      live = false;
    };
  }, []);

  const ready = avatar !== '' && credentials !== undefined;

  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Profil" onPress={onClick} style={styles.button}>
      {ready ? <Avatar uri={avatar} headers={credentials} /> : <AntDesign name="user" size={25} color={Colors.main} />}
    </Pressable>
  );
}

function Avatar({ uri, headers }: { uri: string; headers: AuthHeaders }) {
  const { source, onError } = useAvatarSource(uri, headers);
  return <Image source={source} onError={onError} style={styles.picture} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: Layout.floatingTop,
    right: 0.065 * W,
    width: Layout.floatingSize,
    height: Layout.floatingSize,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  picture: { width: 0.12 * W, height: 0.12 * W, borderRadius: 0.06 * W },
});
