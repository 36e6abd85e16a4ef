import { View } from 'react-native';

// The web view is native: a plain view that keeps its props, so tests can read them and post page messages.
export function webViewMock() {
  const WebView = (props: Record<string, unknown>) => <View testID="web-view" {...props} />;
  return { __esModule: true, WebView, default: WebView };
}
