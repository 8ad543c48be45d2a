import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { env } from '../../api/config';
import type { PaymentResult } from '../../api/records';
import { isFailure, badReplyText } from '../../api/request';
import { getOrderId, getTxnObject } from '../../api/wallet';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { FormWebView } from '../../app/platform/web-view';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { store } from '../../app/store';
import { textSize } from '../../app/text-size';
import { SceneTitle } from '../../app/ui/title-bar';
import { WaitingView } from '../../app/ui/waiting-view';
import { txnFailure, txnSuccess } from './pictures';
import {
  customerId,
  isResultTitle,
  issuedOrderId,
  orderIdOf,
  paymentForm,
  paymentView,
} from './wallet-rules';
import { palette } from '../../app/ui/palette';

export interface PaymentState {
  ORDER_ID: string;
  CUST_ID: string;
  TXN_AMOUNT: string;
  isFetching: boolean;
  txn_response: boolean;
  txn_status: boolean;
  txn_object: Partial<PaymentResult>;
}

const toWallet = () => openScene(Scene.wallet, { amount: 0 });

/** Scene.paymentPage: gets an order number, runs the payment page service in a web view, and shows the result. */
export function PaymentPage({ params }: SceneProps<typeof Scene.paymentPage>) {
  const alive = useAlive();
  const [state, setState] = useState<PaymentState>(() => ({
    ORDER_ID: '',
    CUST_ID: store.getState().Reducer.phoneNumber ?? '',
    TXN_AMOUNT: String(params?.txn_amount ?? ''),
    isFetching: true,
    txn_response: false,
    txn_status: false,
    txn_object: {},
  }));
  // Only the first result title counts.
  const ended = useRef(false);
  useBackHandler(toWallet);

  const retry = useRetry();
  useEffect(() => {
    void (async () => {
      const reply = await getOrderId();
      if (!alive.current) return;
      // No order the backend issued (no reply, a 429, or a reply without an order number): no form
      // is posted; the customer has been told and goes back to the wallet to start again.
      const orderId = isFailure(reply) ? null : issuedOrderId(reply.orderId);
      if (orderId === null) {
        if (!isFailure(reply)) plainAlert(badReplyText);
        // The wallet keeps the amount the customer typed, to try again with it.
        openScene(Scene.wallet, { amount: state.TXN_AMOUNT });
        return;
      }
      setState((s) => ({
        ...s,
        ORDER_ID: orderIdOf(customerId(s.CUST_ID), orderId),
        isFetching: false,
      }));
    })();
    // Asked once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleResponse = ({ title }: { title: string }) => {
    if (ended.current || !isResultTitle(title)) return;
    ended.current = true;
    setState((s) => ({ ...s, txn_response: true }));
    const ORDER_ID = state.ORDER_ID;
    // Asked for this order only: a Retry asks again for the same ORDER_ID, never a new order.
    const txnObject = async (): Promise<void> => {
      const reply = await getTxnObject(ORDER_ID);
      if (!alive.current) return;
      if (isFailure(reply)) return retry.failed(txnObject);
      setState((s) => ({ ...s, txn_object: reply.txn_object ?? {}, txn_status: true }));
    };
    void txnObject();
  };

  if (retry.view) return retry.view;
  const view = paymentView(state);
  if (view === 'waiting') return <WaitingView />;
  // The app shows no title over the gateway's page or the result: the heading is for screen readers.
  const title = <SceneTitle hidden>Add money</SceneTitle>;
  if (view === 'page') {
    return (
      <View style={styles.page}>
        {title}
        <FormWebView
          url={env.PAYMENT_GATEWAY_URL ?? ''}
          form={paymentForm(state.ORDER_ID, customerId(state.CUST_ID), state.TXN_AMOUNT)}
          onNavigationStateChange={handleResponse}
          style={styles.page}
        />
      </View>
    );
  }
  return (
    <>
      {title}
      <ResultView txn={state.txn_object} />
    </>
  );
}

/** txn_page: the result as the backend reports it. */
function ResultView({ txn }: { txn: Partial<PaymentResult> }) {
  const success = txn.STATUS === 'TXN_SUCCESS';
  if (!success && txn.STATUS !== 'TXN_FAILURE') return <View style={styles.page} testID="blank-result" />;
  return (
    <View style={[styles.page, styles.result]}>
      <Image
        source={success ? txnSuccess : txnFailure}
        style={styles.picture}
        accessibilityLabel={success ? 'success' : 'failure'}
      />
      {success ? (
        <>
          <Text allowFontScaling={false} style={styles.big}>
            ₹ {String(txn.TXNAMOUNT ?? '')}
          </Text>
          <Text allowFontScaling={false} style={styles.line}>
            Added Successfully to your wallet
          </Text>
        </>
      ) : (
        <Text allowFontScaling={false} style={styles.big}>
          Transaction Failure
        </Text>
      )}
      <Text allowFontScaling={false} style={styles.small}>
        BANKTXNID : {String(txn.BANKTXNID ?? '')}
      </Text>
      <Text allowFontScaling={false} style={styles.small}>
        TXNDATE : {String(txn.TXNDATE ?? '')}
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={toWallet}>
        <Text allowFontScaling={false} style={styles.buttonText}>
          {success ? 'Continue' : 'Try Again'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  result: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  picture: { width: 110, height: 110, marginBottom: 24 },
  // Centred under the centred picture, however many lines they take.
  big: {
    fontSize: textSize(30),
    fontWeight: 'bold',
    color: palette.ink,
    marginBottom: 8,
    textAlign: 'center',
  },
  line: { fontSize: textSize(16), color: palette.ink, marginBottom: 16, textAlign: 'center' },
  small: { fontSize: textSize(13), color: palette.muted, marginTop: 4, textAlign: 'center' },
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    alignSelf: 'stretch',
    marginTop: 32,
  },
  buttonText: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
});
