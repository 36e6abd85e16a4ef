import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { isPaymentAddress, paymentOrigins } from '../paymentAddress';
import { PAGE_WATCHER_SCRIPT, pageMessage } from '../pageWatcher';
import type { PaymentPageProps } from './paymentPageProps';

/** The gateway's page in a web view that runs the address watcher in every page it loads. */
export function PaymentPage({ address, onMessage }: PaymentPageProps) {
  const origins = useMemo(() => paymentOrigins(address), [address]);

  return (
    <WebView
      source={{ uri: address }}
      style={styles.page}
      originWhitelist={origins}
      onShouldStartLoadWithRequest={(request) => isPaymentAddress(request.url, origins)}
      javaScriptEnabled
      injectedJavaScript={PAGE_WATCHER_SCRIPT}
      onMessage={(event) => {
        const message = pageMessage(event.nativeEvent.data);
        if (message) onMessage(message);
      }}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
