/*
 * Lets the customer choose a month and get its statement as a PDF. The month list starts with one
 * entry and is rebuilt once firstStatementMonth answers with a month, while the chosen month's key
 * and the busy flag share one state object. Pressing the button runs getStatement, which hands
 * sharePdf a file name, a title and a callback that fetches the bytes. The busy flag locks the
 * picker and swaps the button's text for a spinner until sharePdf settles.
 */
import { Picker } from '../../app/ui/picker';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { firstStatementMonth, statement } from '../../api/wallet';
import { isFailure } from '../../api/request';
import { useBackHandler } from '../../app/platform/back';
import { sharePdf } from '../../app/platform/share-file';
import { Scene, openScene } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { statementPicture } from './pictures';
import { statementFileName, statementMonths } from './statement-rules';
import { palette } from '../../app/ui/palette';

/**
 * Both fields live in one object, so each update spreads the previous state; setting one field
 * alone would drop the other.
 */
export interface MonthlyStatementState {
  /** The chosen month, "YYYY-MM". */
  month: string;
  /** True while the statement is being fetched. */
  isFetching: boolean;
}

const toLog = () => openScene(Scene.transactionLog);

/** Scene.statement: a month picker that fetches that month's PDF statement, opened in the browser or shared. */
export function MonthlyStatement() {
  // Checked after the awaited work, because a reply can arrive when the customer has already left
  // the screen.
  const alive = useAlive();
  // Until the account's first month is known, this month only: no month before the account is offered.
  const [first, setFirst] = useState<string | null>(null);
  // With first "2030-01" and today in March 2030, the list is March, February, January: the next
  // key, "2029-12", sorts before first and ends it. Plain string comparison works because the
  // month is padded to two digits.
  const months = useMemo(
    () => statementMonths(new Date(), first === null ? 1 : 12, first ?? undefined),
    [first],
  );
  // The first entry exists even before the account's month is known, since statementMonths never
  // applies its cut-off to the current month. The longer list still contains this key, so the
  // selection survives the rebuild.
  const [state, setState] = useState<MonthlyStatementState>({ month: months[0]!.key, isFetching: false });
  // A null answer leaves first as it is, and the picker goes on offering the current month alone.
  useEffect(() => {
    void firstStatementMonth().then((month) => {
      if (alive.current && month !== null) setFirst(month);
    });
  }, [alive]);
  useBackHandler(toLog);

  async function getStatement() {
    // The button is marked busy but stays pressable, so this check turns away presses made while a
    // statement is on its way.
    if (state.isFetching) return;
    // Read once, so the file name, the title and the request all speak of the same month.
    const { month } = state;
    const label = months.find((m) => m.key === month)?.label ?? month;
    setState((s) => ({ ...s, isFetching: true }));
    try {
      // For "2030-03" this passes "statement-2030-03.pdf" and "Statement, March 2030". The fetch
      // goes in as a callback, so sharePdf decides when it runs.
      await sharePdf(statementFileName(month), `Statement, ${label}`, async () => {
        const bytes = await statement(month);
        // A failure object must not be passed on as file content, so the callback answers with
        // either the bytes or null.
        return isFailure(bytes) ? null : bytes;
      });
    } finally {
      // Runs even if sharePdf throws; otherwise the flag would stay true and the check at the top
      // would block later attempts.
      if (alive.current) setState((s) => ({ ...s, isFetching: false }));
    }
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Statement" onBack={toLog} />
      <View style={styles.body}>
        <Image source={statementPicture} style={styles.picture} resizeMode="contain" />
        <Text allowFontScaling={false} style={styles.text}>
          A PDF of one month of your wallet: the opening and closing balance, the money you added, and every
          delivery with what it cost.
        </Text>
        <View style={styles.pickerBox}>
          <Picker
            accessibilityLabel="Month"
            selectedValue={state.month}
            enabled={!state.isFetching}
            onValueChange={(v) => setState((s) => ({ ...s, month: String(v) }))}
            style={styles.picker}
          >
            {months.map((m) => (
              <Picker.Item key={m.key} label={m.label} value={m.key} />
            ))}
          </Picker>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: state.isFetching }}
          style={styles.button}
          onPress={() => void getStatement()}
        >
          {state.isFetching ? (
            <ActivityIndicator color={palette.white} />
          ) : (
            <Text allowFontScaling={false} style={styles.buttonText}>
              Get statement
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { padding: 20, alignItems: 'stretch' },
  picture: { width: 120, height: 120, alignSelf: 'center', marginBottom: 16 },
  text: { fontSize: textSize(14), color: palette.muted, textAlign: 'center', marginBottom: 20 },
  pickerBox: {
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
    marginBottom: 20,
  },
  picker: { minHeight: 44, fontSize: textSize(15), borderWidth: 0, backgroundColor: 'transparent' },
  button: {
    minHeight: 48,
    borderRadius: 6,
    backgroundColor: palette.brandStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.white, fontSize: textSize(16), fontWeight: 'bold' },
});
