import { useMemo } from 'react';
import { Linking, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { allowedOrigins, loadsInView, opensOutside } from './payment-origins';

export interface FormWebViewProps {
  /** The page to load, posted the form. */
  url: string;
  /** The form fields, posted as application/x-www-form-urlencoded, in this order. */
  form: Record<string, string>;
  /** Every navigation change, with the title of the page shown. */
  onNavigationStateChange: (state: { title: string }) => void;
  style?: StyleProp<ViewStyle>;
}

export function formBody(form: Record<string, string>): string {
  return Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Hands an address the web view does not load to the system (a browser, a UPI app). */
function openOutside(address: string) {
  if (!opensOutside(address)) return;
  Linking.openURL(address).catch(() => {
    // No app on the phone takes it: the page stays as it was.
  });
}

/**
 * A web view that loads a page with a form post and reports the page titles. It loads only the
 * page's own origin and the gateway's checkout origins (EXPO_PUBLIC_PAYMENT_ORIGINS); any other
 * address, and every new window, is opened outside the app.
 */
export function FormWebView({ url, form, onNavigationStateChange, style }: FormWebViewProps) {
  const allowed = useMemo(() => allowedOrigins(url, process.env.EXPO_PUBLIC_PAYMENT_ORIGINS), [url]);
  return (
    <WebView
      style={style}
      source={{
        uri: url,
        method: 'POST',
        body: formBody(form),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }}
      // The library's own first check: it matches origins by prefix, and hands what fails it to
      // the system only if Android says an app takes it, which Android denies for payment apps'
      // upi: addresses that the app did not declare; so these pass here and go out below.
      originWhitelist={[...allowed, 'upi:*']}
      onShouldStartLoadWithRequest={({ url: address }) => {
        if (loadsInView(address, allowed)) return true;
        openOutside(address);
        return false;
      }}
      setSupportMultipleWindows
      onOpenWindow={({ nativeEvent }) => openOutside(nativeEvent.targetUrl)}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      saveFormDataDisabled
      onNavigationStateChange={(state) => onNavigationStateChange({ title: state.title ?? '' })}
    />
  );
}
