import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackButton } from '../../shell/ui/components/BackButton';
import { Footer } from '../../shell/ui/components/Footer';
import { LogoHeader } from '../../shell/ui/components/LogoHeader';
import { Screen } from '../../shell/ui/components/Screen';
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
  return (
    <Screen
      ground={backdrop === 'plain' ? 'dark' : 'picture'}
      contentContainerStyle={styles.page}
      bounces={false}
      floating={<BackButton onClick={onBack} />}
    >
      <View style={styles.content}>
        {/* Every step is drawn on dark blue: a light title stays legible. */}
        <LogoHeader title={title} color={Colors.light} ground="dark" />
        {children}
      </View>
      <Footer />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', paddingBottom: 0.03 * H },
  content: { flexGrow: 1, alignItems: 'center' },
});
