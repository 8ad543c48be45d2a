import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { guardFrameHistory } from './back';
import type { FormWebViewProps } from './web-view';

export type { FormWebViewProps } from './web-view';

let frames = 0;

/**
 * The browser form: a hidden form is posted into an iframe. A cross-origin page's title cannot be
 * read, so the page service posts its title to the parent window; only messages from the origin
 * of `url`, sent by this frame, are taken.
 */
export function FormWebView({ url, form, onNavigationStateChange, style }: FormWebViewProps) {
  const [frameName] = useState(() => `form-web-view-${++frames}`);
  const formRef = useRef<HTMLFormElement | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const report = useRef(onNavigationStateChange);
  useEffect(() => {
    report.current = onNavigationStateChange;
  });

  useEffect(() => {
    const origin = new URL(url, window.location.href).origin;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frameRef.current?.contentWindow) return;
      const data = event.data as { type?: unknown; title?: unknown } | null;
      if (data && data.type === 'title' && typeof data.title === 'string')
        report.current({ title: data.title });
    };
    window.addEventListener('message', onMessage);
    // The frame's own navigations (the service's pages posting forms) add history entries.
    const releaseHistory = guardFrameHistory();
    formRef.current?.submit();
    return () => {
      window.removeEventListener('message', onMessage);
      releaseHistory();
    };
    // The page is posted once per mount, like the phone's web view loading its source.
  }, [url]);

  return (
    <View style={[{ flex: 1 }, style]}>
      {createElement('iframe', {
        ref: frameRef,
        name: frameName,
        title: 'payment page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
      {createElement(
        'form',
        { ref: formRef, method: 'POST', action: url, target: frameName, style: { display: 'none' } },
        Object.entries(form).map(([k, v]) =>
          createElement('input', { key: k, type: 'hidden', name: k, value: v }),
        ),
      )}
    </View>
  );
}
