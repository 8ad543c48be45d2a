import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { store } from '.';

/** The session store's provider, drawn around every scene of the later scenes' script. */
export function SessionProvider({ children }: { children: ReactNode }) {
  return <Provider store={store}>{children}</Provider>;
}
