/*
 * Loads the wallet's transactions once, reverses them and draws a card for each entry that txnCard
 * can describe. TransactionLog owns the loading state and chooses between the retry view, the
 * waiting view, the empty picture and the list. TxnCard lays out one entry and decides whether it
 * can be pressed. The two column components and the styles are exported because the transaction
 * detail screen builds its rows from them too.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import type { WalletTransaction } from '../../api/records';
import { getTransactionLogs } from '../../api/wallet';
import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { textSize } from '../../app/text-size';
import { useColumn } from '../../app/column';
import { fittedFontSize } from '../../app/text-fit';
import { WaitingView } from '../../app/ui/waiting-view';
import { TitleBar } from '../../app/ui/title-bar';
import { notxn, statusPictures } from './pictures';
import { newestFirst, opensDetail, txnCard, txnImage } from './wallet-rules';
import { palette } from '../../app/ui/palette';

export interface TransactionLogState {
  /**
   * Starts as true, so the first draw shows the waiting view and not the "No transactions"
   * picture.
   */
  isFetching: boolean;
  /**
   * Kept in the order of the reply; the reversed list is derived when drawing.
   */
  transactionLogs: WalletTransaction[];
}

const toWallet = () => openScene(Scene.wallet, { amount: 0 });
/** The status column's width: its label is sized to fit it. */
const STATUS_WIDTH = 72;
const toStatement = () => openScene(Scene.statement);

/** The status column: a picture with its label, or empty. */
export function StatusColumn({ status, type }: { status: unknown; type: unknown }) {
  // Null for a combination without a picture, such as a PENDING credit. The column is then empty
  // but keeps its width of 72, so the texts still line up with those of other cards.
  const shown = txnImage(status, type);
  return (
    <View style={styles.status}>
      {shown ? (
        <>
          <Image source={statusPictures[shown.picture]} style={styles.statusPicture} />
          <Text
            allowFontScaling={false}
            style={[
              styles.statusLabel,
              { fontSize: fittedFontSize(shown.label, STATUS_WIDTH, textSize(10), 0.7) },
            ]}
          >
            {shown.label}
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * A card's middle column: its first line and, smaller and grey, its second, each sized so that
 * its words stay whole on their lines in the room the status and amount columns leave it.
 */
export function MiddleColumn({ first, second }: { first: string; second: string }) {
  // The room is measured once drawn; until then, a share of the column that is always free.
  const [measured, setMeasured] = useState<number | null>(null);
  const column = useColumn().width;
  // On a column 360 wide the first draw assumes 110 for the texts, until onLayout reports the real
  // width.
  const middle = measured ?? column - 250;
  // Rounded down, so 143.6 becomes 143 and the texts are never fitted to more room than there is.
  // The column's width comes from flex: 1 and not from its text, so a new font size does not
  // change the width and set off another round of measuring.
  return (
    <View style={styles.middle} onLayout={(e) => setMeasured(Math.floor(e.nativeEvent.layout.width))}>
      <Text
        allowFontScaling={false}
        style={[styles.first, { fontSize: fittedFontSize(first, middle, textSize(14), 0.58) }]}
      >
        {first}
      </Text>
      <Text
        allowFontScaling={false}
        style={[styles.second, { fontSize: fittedFontSize(second, middle, textSize(12), 0.58) }]}
      >
        {second}
      </Text>
    </View>
  );
}

function TxnCard({ entry }: { entry: WalletTransaction }) {
  const card = txnCard(entry);
  // txnCard gives null for a kind it has no form for, such as an entry of type "refund"; that
  // entry takes up no card.
  if (!card) return null;
  // Built once for both wrappers below, so a card looks the same whether or not it can be pressed.
  const content = (
    <>
      <StatusColumn status={entry.txn_obj?.STATUS} type={entry.type} />
      <MiddleColumn first={card.first} second={card.second} />
      <Text allowFontScaling={false} style={styles.amount}>
        {card.amount}
      </Text>
    </>
  );
  // A top-up's card opens its gateway transaction and a refund's its text; other cards do not respond to taps.
  if (opensDetail(entry)) {
    // Only the gateway record is handed over, not the entry, so the detail screen has to work out
    // the type from the record itself.
    return (
      <Pressable
        accessibilityRole="button"
        testID="txn-card"
        style={styles.card}
        onPress={() => openScene(Scene.transactionDetail, { txn_object: entry.txn_obj })}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View testID="txn-card" style={styles.card}>
      {content}
    </View>
  );
}

/** Scene.transactionLog: the wallet's transactions, newest first. */
export function TransactionLog() {
  const alive = useAlive();
  const [state, setState] = useState<TransactionLogState>({ isFetching: true, transactionLogs: [] });
  useBackHandler(toWallet);

  const retry = useRetry();
  useEffect(() => {
    // A named function, so that a failed attempt can hand itself to the retry view to be run
    // again.
    async function load(): Promise<void> {
      const logs = await getTransactionLogs();
      if (!alive.current) return;
      // isFetching stays true here. The retry view is what the customer sees, and a later
      // successful load clears the flag.
      if (isFailure(logs)) return retry.failed(load);
      // The list and the flag change together, so there is no draw in which loading has ended but
      // the entries are still absent.
      setState({ isFetching: false, transactionLogs: logs });
    }
    void load();
    // Asked once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reverses the reply without comparing dates, so it relies on the backend listing the oldest
  // first. The memo avoids a new array on draws where the log has not changed.
  const cards = useMemo(() => newestFirst(state.transactionLogs), [state.transactionLogs]);

  let body;
  // The order of these checks matters. After a failure isFetching is still true, so the retry view
  // must come before the waiting view; and the list is empty while loading, so the empty case must
  // come after it.
  if (retry.view) body = retry.view;
  else if (state.isFetching) body = <WaitingView />;
  else if (cards.length === 0)
    body = (
      <View style={styles.empty}>
        <Image source={notxn} style={styles.emptyPicture} accessibilityLabel="No transactions" />
      </View>
    );
  else
    body = (
      <FlatList
        data={cards}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <TxnCard entry={item} />}
      />
    );

  // The title bar stays outside the body, so going back and opening the statement work while the
  // log is loading or has failed.
  return (
    <View style={styles.page}>
      <TitleBar title="Transactions" onBack={toWallet}>
        <Pressable accessibilityRole="button" style={styles.action} onPress={toStatement}>
          <Text allowFontScaling={false} style={styles.actionText}>
            Statement
          </Text>
        </Pressable>
      </TitleBar>
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/**
 * Shared with the transaction detail screen: a change to the page, card or column styles shows in
 * both places.
 */
export const styles = StyleSheet.create({
  // "Statement" at the right of the title bar, dark on its sky blue like the title.
  action: {
    marginLeft: 'auto',
    flexShrink: 0,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.onBrand,
  },
  actionText: { color: palette.onBrand, fontSize: textSize(14), fontWeight: 'bold' },
  page: { flex: 1, backgroundColor: palette.page },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: palette.page,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  status: { width: STATUS_WIDTH, flexShrink: 0, alignItems: 'center' },
  statusPicture: { width: 30, height: 30 },
  statusLabel: { fontSize: textSize(10), color: palette.muted, marginTop: 4 },
  middle: { flex: 1, minWidth: 0, marginHorizontal: 8 },
  first: { fontSize: textSize(14), color: palette.ink },
  second: { fontSize: textSize(12), color: palette.muted, marginTop: 4 },
  amount: { fontSize: textSize(16), fontWeight: 'bold', color: palette.ink },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 160, height: 160 },
});
