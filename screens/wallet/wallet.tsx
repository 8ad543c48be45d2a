import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import type { Balance } from '../../api/records';
import { getWalletBalance } from '../../api/wallet';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { textSize } from '../../app/text-size';
import { WaitingView } from '../../app/ui/waiting-view';
import { FormPage } from '../../app/ui/form-page';
import { TitleBar } from '../../app/ui/title-bar';
import { arrow, transactions } from './pictures';
import { ADD_MONEY_MESSAGE, canProceed, startingAmount } from './wallet-rules';
import { palette } from '../../app/ui/palette';

export interface WalletState {
  walletBalance: Balance | null;
  addMoney: string;
  isFetching: boolean;
}

function back() {
  screenchange('profile');
  openScene(Scene.dashboard);
}

/** Scene.wallet: the wallet's balance, a top-up amount, and the way to the transaction log. */
export function Wallet({ params }: SceneProps<typeof Scene.wallet>) {
  const alive = useAlive();
  // The field starts with the shortfall the customer was just asked to add, if any.
  const [initialAmount] = useState(() => startingAmount(params?.amount));
  const [state, setState] = useState<WalletState>({
    walletBalance: null,
    addMoney: initialAmount,
    isFetching: true,
  });
  useBackHandler(back);

  const retry = useRetry();
  useEffect(() => {
    async function load(): Promise<void> {
      const balance = await getWalletBalance();
      if (!alive.current) return;
      if (balance === null) return retry.failed(load);
      setState((s) => ({ ...s, walletBalance: balance, isFetching: false }));
    }
    void load();
    // Asked once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addMoneyChange = (addMoney: string) => setState((s) => ({ ...s, addMoney }));

  const proceed = () => {
    if (canProceed(state.addMoney)) openScene(Scene.paymentPage, { txn_amount: state.addMoney });
    else plainAlert(ADD_MONEY_MESSAGE);
  };

  if (retry.view) return retry.view;
  if (state.isFetching) return <WaitingView />;
  const balance = state.walletBalance!;

  return (
    <FormPage style={styles.page}>
      <TitleBar title="Wallet" onBack={back} />
      <View style={styles.balance}>
        <Text allowFontScaling={false} style={styles.free} testID="wallet-free">
          ₹ {String(balance.free)}
        </Text>
        <Text allowFontScaling={false} style={styles.onHold} testID="wallet-on-hold">
          ₹ {String(balance.onHold)} On Hold
        </Text>
      </View>
      <View style={styles.entry}>
        <Text allowFontScaling={false} style={styles.rupee}>
          ₹
        </Text>
        <TextInput
          allowFontScaling={false}
          style={styles.input}
          placeholder="Amount"
          accessibilityLabel="Amount"
          keyboardType="numeric"
          onSubmitEditing={proceed}
          defaultValue={initialAmount}
          onChangeText={addMoneyChange}
        />
      </View>
      <Pressable accessibilityRole="button" style={styles.button} onPress={proceed}>
        <Text allowFontScaling={false} style={styles.buttonText}>
          Proceed to Add Money
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Transactions"
        style={styles.row}
        onPress={() => openScene(Scene.transactionLog)}
      >
        <Image source={transactions} style={styles.rowPicture} />
        <Text allowFontScaling={false} style={styles.rowLabel}>
          Transactions
        </Text>
        <Image source={arrow} style={styles.arrow} />
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  balance: { alignItems: 'center', paddingVertical: 36 },
  free: { fontSize: textSize(40), fontWeight: 'bold', color: palette.ink },
  onHold: { fontSize: textSize(14), color: palette.muted, marginTop: 6 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    borderBottomWidth: 2,
    borderBottomColor: palette.brand,
  },
  rupee: { fontSize: textSize(24), color: palette.ink, marginRight: 8 },
  input: { flex: 1, fontSize: textSize(22), color: palette.ink, paddingVertical: 8 },
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    marginHorizontal: 24,
    marginTop: 24,
  },
  buttonText: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 36,
    marginHorizontal: 16,
    paddingVertical: 14,
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
  },
  rowPicture: { width: 30, height: 30 },
  rowLabel: { flex: 1, marginLeft: 14, fontSize: textSize(17), color: palette.ink },
  arrow: { width: 18, height: 18 },
});
