/*
 * Draws the gateway record passed in the scene's parameters as a list of cards, using the columns
 * and styles of the transaction log. The record is turned into rows when the screen is created,
 * and nothing is fetched here.
 */
import { useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { TitleBar } from '../../app/ui/title-bar';
import { MiddleColumn, StatusColumn, styles } from './transaction-log';
import { detailRow, detailRows, detailType } from './wallet-rules';

/** Scene.transactionDetail: gateway transactions, one row each; the one passed in by its caller. */
export function TransactionDetail({ params }: SceneProps<typeof Scene.transactionDetail>) {
  // The initialiser runs once, so the screen keeps the record it was opened with even if params
  // change later.
  const [state] = useState(() => ({ txn_object: params?.txn_object }));
  // A missing record gives an empty list, not an error; a single object becomes one row.
  const [rows] = useState(() => detailRows(state.txn_object));
  useBackHandler(() => openScene(Scene.transactionLog));

  return (
    <View style={styles.page}>
      <TitleBar
        title="Transactions"
        pageTitle="Transaction"
        onBack={() => openScene(Scene.wallet, { amount: 0 })}
      />
      <FlatList
        data={rows}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => {
          // Supplies the texts alone; StatusColumn works out its picture from the raw status and
          // type.
          const row = detailRow(item);
          return (
            <View testID="txn-row" style={styles.card}>
              <StatusColumn status={item.STATUS} type={detailType(item)} />
              <MiddleColumn first={row.first} second={row.second} />
              <Text allowFontScaling={false} style={styles.amount}>
                {row.amount}
              </Text>
            </View>
          );
        }}
      />
    </View>
  );
}
