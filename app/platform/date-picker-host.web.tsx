import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';

import { pickerQueue, type OpenPicker } from './date-picker-model';

// The dialog comes with the month calendar and its date library, in the later scenes' script
// (which the router preloads once the first screen is up): none of it is in the first script.
// Only a later scene opens a date dialog, so that script is in by then.
const LaterPickerDialog = lazy(() =>
  import('../router/later-scenes').then((module) => ({ default: module.PickerDialog })),
);

/** Draws the open date dialog of the browser form (`Dialog`: the dialog itself, when in already). */
export function DatePickerHost({
  Dialog = LaterPickerDialog,
}: {
  Dialog?: ComponentType<{ picker: OpenPicker }>;
}) {
  const picker = useSyncExternalStore(pickerQueue.subscribe, pickerQueue.current);
  return picker ? (
    <Suspense fallback={null}>
      <Dialog key={picker.id} picker={picker} />
    </Suspense>
  ) : null;
}
