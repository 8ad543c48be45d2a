import type { Product } from '../../api/records';

/** The scene keys; the numbers skip 4. */
export type SceneKey =
  | 'tab1'
  | 'tab2'
  | 'tab3'
  | 'tab5'
  | 'tab6'
  | 'tab7'
  | 'tab8'
  | 'tab9'
  | 'tab10'
  | 'tab11'
  | 'tab12'
  | 'tab13'
  | 'tab14'
  | 'tab15'
  | 'tab16'
  | 'tab17'
  | 'tab18'
  | 'tab19'
  | 'tab20';

/** The parameter record each scene receives. */
export interface SceneParams {
  tab1: undefined;
  tab2: undefined;
  tab3: { phoneNumber: string; phoneProof: string };
  tab5: undefined;
  tab6: { item: Product };
  tab7: undefined;
  tab8: { edit: string };
  tab9: undefined;
  tab10: { amount: number | string };
  tab11: { txn_amount: number | string };
  tab12: undefined;
  tab13: { txn_object: unknown };
  tab14: { category: string; subCategory: string; index?: number };
  tab15: { item: Product };
  tab16: { item: unknown; date: string };
  tab17: undefined;
  tab18: { phNumber: string; phoneProof: string };
  tab19: undefined;
  tab20: undefined;
}

/**
 * The scenes by name, for opening them: `openScene(Scene.wallet, { amount })`. The values are
 * the scene table's keys, which the session store also keeps as the scene in focus.
 */
export const Scene = {
  signIn: 'tab1',
  signUpVerification: 'tab2',
  registration: 'tab3',
  dashboard: 'tab5',
  newSubscription: 'tab6',
  settings: 'tab7',
  editProfile: 'tab8',
  subscriptions: 'tab9',
  wallet: 'tab10',
  paymentPage: 'tab11',
  transactionLog: 'tab12',
  transactionDetail: 'tab13',
  catalogue: 'tab14',
  updateSubscription: 'tab15',
  modifyCart: 'tab16',
  resetVerification: 'tab17',
  newPassword: 'tab18',
  statement: 'tab19',
  vacation: 'tab20',
} as const satisfies Record<string, SceneKey>;

export type SceneProps<K extends SceneKey> = { params: SceneParams[K] };

/** What the router shows: a key, its parameters, and an opening number that makes every opening a new screen. */
export interface ShownScene {
  key: SceneKey;
  params: unknown;
  opening: number;
}

export const initialScene: SceneKey = 'tab1';

let opening = 0;
let shown: ShownScene = { key: initialScene, params: undefined, opening };
const listeners = new Set<() => void>();

/**
 * Replaces the shown screen with a fresh one of `key` (also when `key` is the one shown).
 * There is no history: a way back is another openScene.
 */
export function openScene<K extends SceneKey>(key: K, params?: SceneParams[K]): void {
  opening += 1;
  shown = { key, params, opening };
  listeners.forEach((listener) => listener());
}

/** The router's view of the shown scene. */
export function shownScene(): ShownScene {
  return shown;
}

export function subscribeScenes(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
