import { useEffect, useReducer, useSyncExternalStore, type ComponentType } from 'react';

import { pickerQueue, type OpenPicker } from './date-picker-model';

type Dialog = ComponentType<{ picker: OpenPicker }>;

// The dialog comes with the month calendar and its date library, in the later scenes' script:
// none of it is in the first script. Only a later scene opens a date dialog, so that script is in
// and has run by then; the dialog is drawn straight from it (a suspended form would hold it back
// for React's fallback throttle, 300 ms).
let laterDialog: Dialog | null = null;
const loadDialog = () =>
  import('../router/later-scenes').then((module) => {
    laterDialog = module.PickerDialog;
  });

/** Draws the open date dialog of the browser form (`Dialog`: the dialog itself, when in already). */
export function DatePickerHost({ Dialog }: { Dialog?: Dialog }) {
  const picker = useSyncExternalStore(pickerQueue.subscribe, pickerQueue.current);
  const [, dialogCame] = useReducer((n: number) => n + 1, 0);
  const Shown = Dialog ?? laterDialog;
  useEffect(() => {
    if (!picker || Shown) return;
    // A script that cannot come answers the picker as a cancel.
    loadDialog().then(dialogCame, () => pickerQueue.finish(picker.id, null));
  }, [picker, Shown]);
  return picker && Shown ? <Shown key={picker.id} picker={picker} /> : null;
}
