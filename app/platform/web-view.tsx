import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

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

/** A web view that loads a page with a form post and reports the page titles. */
export function FormWebView({ url, form, onNavigationStateChange, style }: FormWebViewProps) {
  return (
    <WebView
      style={style}
      source={{
        uri: url,
        method: 'POST',
        body: formBody(form),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }}
      onNavigationStateChange={(state) => onNavigationStateChange({ title: state.title ?? '' })}
    />
  );
}
