import type { ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { Entypo, FontAwesome } from '../icons';
import { FACEBOOK_PAGE_URL, FOOTER_NOTICE, HOTLINE_NUMBER } from '../../../core/config';
import { log } from '../../../core/logger';
import { Colors, Fonts, fontSize, H, W } from '../theme';

function open(url: string) {
  // A missing handler (no dialler on a tablet, say) must not crash the screen.
  Linking.openURL(url).catch((error: unknown) => {
    log.warn(`Impossible d'ouvrir ${url}`, error);
  });
}

function FooterLink({ icon, label, url }: { icon: ReactNode; label: string; url: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => open(url)}
      style={styles.link}
    >
      {icon}
      <Text style={styles.linkText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function Footer() {
  return (
    <View style={styles.footer}>
      <Text style={styles.notice} numberOfLines={1}>
        {FOOTER_NOTICE}
      </Text>
      <View style={styles.links}>
        <FooterLink
          icon={<Entypo name="facebook-with-circle" size={30} color={Colors.footerGlyph} />}
          label="Tarvo Mobile"
          url={FACEBOOK_PAGE_URL}
        />
        <FooterLink
          icon={<FontAwesome name="phone-square" size={30} color={Colors.footerGlyph} />}
          label={HOTLINE_NUMBER}
          url={`tel:${HOTLINE_NUMBER}`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', marginTop: 0.07 * H },
  notice: { color: Colors.light, fontFamily: Fonts.regular, fontSize: 0.032 * W, textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  // At least a quarter of the width each; a longer label widens its link instead of wrapping.
  // 44 high: a slop would not widen the browser's target.
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 0.25 * W,
    minHeight: 44,
    marginHorizontal: 6,
  },
  linkText: {
    color: Colors.light,
    fontFamily: Fonts.regular,
    fontSize: fontSize.sm,
    textDecorationLine: 'underline',
    marginLeft: 6,
  },
});
