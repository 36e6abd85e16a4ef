import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { mayLoadInPaymentPage, plainHttpHosts } from '../paymentAddress';
import { PAGE_WATCHER_SCRIPT, pageMessage } from '../pageWatcher';
import type { PaymentPageProps } from './paymentPageProps';

// Every address reaches the decision below: the library hands one that its own list refuses to the
// system (the browser, another app), where the card issuer's page would leave the app and its watcher.
const EVERY_ORIGIN = ['*'];

/**
 * The gateway's page in a web view that runs the address watcher in every page it loads. The
 * payment may pass through pages of other origins (the card issuer's authentication): they stay
 * inside, as long as they are HTTPS or a local development server.
 */
export function PaymentPage({ address, onMessage }: PaymentPageProps) {
  const httpHosts = useMemo(() => plainHttpHosts(address), [address]);

  return (
    <WebView
      source={{ uri: address }}
      style={styles.page}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => mayLoadInPaymentPage(request.url, httpHosts)}
      javaScriptEnabled
      // After each page of the main frame has loaded: the watcher reads the page's own address.
      injectedJavaScript={PAGE_WATCHER_SCRIPT}
      injectedJavaScriptForMainFrameOnly
      onMessage={(event) => {
        const message = pageMessage(event.nativeEvent.data);
        if (message) onMessage(message);
      }}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
