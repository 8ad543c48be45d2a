import { useCallback, useRef, useState } from 'react';

import type { SubscriptionFormState } from './subscription-rules';

/** The form's state record, with a synchronous view of its latest value for the operations. */
export function useFormState(initial: () => SubscriptionFormState) {
  const [state, setState] = useState(initial);
  const ref = useRef(state);
  const update = useCallback((change: Partial<SubscriptionFormState>) => {
    ref.current = { ...ref.current, ...change };
    setState(ref.current);
  }, []);
  return { state, ref, update };
}
