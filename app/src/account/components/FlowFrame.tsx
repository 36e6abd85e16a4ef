import type { ReactNode } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { BackButton } from '../../shell/ui/components/BackButton';
import { Footer } from '../../shell/ui/components/Footer';
import { LogoHeader } from '../../shell/ui/components/LogoHeader';
import { Images } from '../../shell/ui/images';
import { Colors, H } from '../../shell/ui/theme';
import type { Backdrop } from '../twins';

type Props = {
  backdrop: Backdrop;
  title: string;
  onBack: () => void;
  children: ReactNode;
};

/** What every recovery and registration step shows around its form: back, logo and title, footer. */
export function FlowFrame({ backdrop, title, onBack, children }: Props) {
  const page = (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" bounces={false}>
        <View style={styles.content}>
          {/* Every step is drawn on dark blue: a light title stays legible. */}
          <LogoHeader title={title} color={Colors.light} />
          {children}
        </View>
        <Footer />
      </ScrollView>
      <BackButton onClick={onBack} />
    </KeyboardAvoidingView>
  );

  if (backdrop === 'plain') return <View style={[styles.fill, styles.plain]}>{page}</View>;
  return (
    <ImageBackground
      source={Images.bgDark}
      style={[styles.fill, styles.picture]}
      imageStyle={styles.backgroundPicture}
      resizeMode="cover"
    >
      {page}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  plain: { backgroundColor: Colors.main },
  picture: { overflow: 'hidden' },
  // Without a size the browser lays the picture out at its own pixel size, widening the page.
  backgroundPicture: { width: '100%', height: '100%' },
  page: { flexGrow: 1, alignItems: 'center', paddingBottom: 0.03 * H },
  content: { flexGrow: 1, alignItems: 'center' },
});
