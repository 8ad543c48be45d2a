/*
 * Keeps the whole scene in one state object that two effects and three actions update. One effect
 * loads the open days and the coming vacations; the other asks what the chosen days would pause.
 * Picking a day changes the range, which sets off a new preview. Confirming or cancelling marks
 * the scene busy, sends the change, shows the outcome and raises loads, which runs both effects
 * again. Each request's answer is looked at only while the scene is still alive.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import {
  cancelVacation,
  takeVacation,
  vacationPreview,
  vacations,
  type ComingVacation,
  type VacationFigures,
} from '../../api/vacations';
import { plainAlert } from '../../app/platform/alerts';
import { pickDate, type DatePickerRequest } from '../../app/platform/date-picker';
import { useBackHandler } from '../../app/platform/back';
import { palette } from '../../app/ui/palette';
import { TitleBar } from '../../app/ui/title-bar';
import { insufficientFundsAlert } from '../../app/ui/refusal-alert';
import { openScene, Scene } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { textSize } from '../../app/text-size';
import { WaitingView } from '../../app/ui/waiting-view';
import { profileStyles } from './profile-style';
import {
  cancelledText,
  chooseDay,
  dayLabel,
  firstDayPicker,
  insufficientText,
  lastDayPicker,
  pausesText,
  refusalText,
  takenText,
} from './vacation-rules';

const pictures = {
  vacation: require('../../assets/vacation.png'),
  calender: require('../../assets/calender.png'),
};

/**
 * Days are date keys such as '2026-03-11'. Year, month and day stand in that order with fixed
 * widths, so comparing two keys as text compares the dates. All four days are empty strings until
 * the first list arrives.
 */
export interface VacationState {
  isFetching: boolean;
  /** The first and last day a new vacation may cover. */
  openFrom: string;
  openTo: string;
  /**
   * Never after lastDay: a new list sets both to the same day or keeps both, and chooseDay moves
   * the last day along when needed.
   */
  firstDay: string;
  lastDay: string;
  /** What the chosen days would pause; null while it is asked. */
  preview: (VacationFigures & { reason?: string; key: string }) | null;
  coming: ComingVacation[];
  /** A change is being sent. */
  busy: boolean;
}

/**
 * The tab choice goes first, because the dashboard is built from whatever is set when it opens.
 */
function handleBackPress() {
  screenchange('profile');
  openScene(Scene.dashboard);
}

/** A labelled day row: the chosen day, opening the date picker when pressed. */
function DayRow(props: { label: string; value: string; enabled: boolean; onPress: () => void }) {
  // One text for both the eye and the screen reader, which hears the label and the day together,
  // as in "Last day Wed Mar 11 2026".
  const shown = dayLabel(props.value);
  return (
    <>
      <Text allowFontScaling={false} style={styles.label}>
        {props.label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${props.label} ${shown}`}
        accessibilityState={{ disabled: !props.enabled }}
        disabled={!props.enabled}
        style={styles.dayBox}
        onPress={props.onPress}
      >
        <Image source={pictures.calender} style={styles.calender} />
        <Text allowFontScaling={false} style={styles.dayText}>
          {shown}
        </Text>
      </Pressable>
    </>
  );
}

/** Scene.vacation: pause every delivery of a range of days, and the coming vacations with "Cancel". */
export function Vacation() {
  const alive = useAlive();
  useBackHandler(handleBackPress);
  // The empty days do not reach the day rows: the waiting view stands in their place until
  // isFetching is false.
  const [state, setState] = useState<VacationState>({
    isFetching: true,
    openFrom: '',
    openTo: '',
    firstDay: '',
    lastDay: '',
    preview: null,
    coming: [],
    busy: false,
  });
  const retry = useRetry();
  const { failed } = retry;

  // Raised after every change: the list (and the preview) are asked again.
  const [loads, setLoads] = useState(0);
  // The function form counts correctly even when two calls fall before one render.
  const reload = () => setLoads((n) => n + 1);
  // Runs on mount and again whenever loads rises. On failure load passes itself to the retry view,
  // so a retry repeats the same steps.
  useEffect(() => {
    async function load(): Promise<void> {
      const reply = await vacations();
      if (!alive.current) return;
      if (isFailure(reply)) return failed(load);
      // Works from the current state and not from the one at the time of the request, since a day
      // may have been picked while the list was on its way.
      setState((s) => {
        // The chosen range survives a reload only if it still lies wholly within the open days.
        // With 2026-03-14 to 2026-03-20 chosen and the opening day moved to 2026-03-15, both days
        // fall back to 2026-03-15. The first load has an empty firstDay and so also starts with a
        // single day.
        const keep = s.firstDay !== '' && s.firstDay >= reply.firstDay && s.lastDay <= reply.lastDay;
        return {
          ...s,
          isFetching: false,
          openFrom: reply.firstDay,
          openTo: reply.lastDay,
          firstDay: keep ? s.firstDay : reply.firstDay,
          lastDay: keep ? s.lastDay : reply.firstDay,
          coming: reply.list,
        };
      });
    }
    void load();
  }, [alive, failed, loads]);

  // The preview follows the chosen days; one for other days (or older carts) is not shown.
  const { firstDay, lastDay } = state;
  // Names the question a preview answers, for instance "2026-03-11 2026-03-13 0". The count is
  // part of it, so after a change the old figures no longer match even for the same days.
  const previewKey = `${firstDay} ${lastDay} ${loads}`;
  useEffect(() => {
    // Nothing can be asked until the list has supplied the days.
    if (!firstDay || !lastDay) return;
    // Belongs to this run of the effect alone. Answers may arrive out of order, and the cleanup
    // marks this run's answer as outdated once the days or the count change.
    let latest = true;
    void vacationPreview(firstDay, lastDay).then((preview) => {
      // A failed preview is not stored; what is there keeps its old key and so stays hidden.
      if (alive.current && latest && !isFailure(preview))
        setState((s) => ({ ...s, preview: { ...preview, key: previewKey } }));
    });
    return () => {
      latest = false;
    };
  }, [alive, firstDay, lastDay, previewKey]);

  // Decided while rendering and not by clearing the state, so not even one frame shows the old
  // figures beside new days.
  const shownPreview = state.preview !== null && state.preview.key === previewKey ? state.preview : null;

  // Sends the chosen days. The day rows are disabled while busy, so the range on the screen
  // remains the one that was sent.
  async function confirm() {
    if (state.busy) return;
    setState((s) => ({ ...s, busy: true }));
    const result = await takeVacation(state.firstDay, state.lastDay);
    if (!alive.current) return;
    // Cleared before the result is examined, so that a failed request frees the buttons too.
    setState((s) => ({ ...s, busy: false }));
    if (isFailure(result)) return;
    if (result.saved) plainAlert(takenText(result as VacationFigures));
    else plainAlert(refusalText(result.reason));
    // Reached after a refusal as well as after a success: either way the list and preview catch up
    // with the backend. Only a failed request skips it.
    reload();
  }

  // Shares busy with confirm, so while one change is seen to be under way the other is not
  // started.
  async function cancel(v: ComingVacation) {
    if (state.busy) return;
    setState((s) => ({ ...s, busy: true }));
    const result = await cancelVacation(v.id);
    if (!alive.current) return;
    setState((s) => ({ ...s, busy: false }));
    if (isFailure(result)) return;
    // Three outcomes besides a failed request: done, too little money, or another refusal. The
    // shortfall is passed twice, once inside the sentence and once as the bare figure for the
    // alert; 80 reads as "₹80" in the text.
    if (result.saved) plainAlert(cancelledText(result as VacationFigures));
    else if (result.reason === 'insufficient funds')
      insufficientFundsAlert(insufficientText(result.fellShort), result.fellShort);
    else plainAlert(refusalText(result.reason));
    reload();
  }

  // Builds the picker's limits from the days on the screen, then waits for the customer's choice.
  async function pick(which: 'first' | 'last') {
    const request: DatePickerRequest =
      which === 'first'
        ? firstDayPicker(state.openFrom, state.openTo, state.firstDay)
        : lastDayPicker(state.firstDay, state.lastDay, state.openTo);
    const picked = await pickDate(request);
    if (!alive.current) return;
    // Checks the pick against the days as they are when the picker closes, since a reload may have
    // moved them meanwhile. chooseDay returns just the two days, so the rest of the state is
    // untouched.
    setState((s) => ({ ...s, ...chooseDay(s, which, picked) }));
  }

  // Null means the scene is ready to draw. The title bar stays outside this choice, so the back
  // arrow is there while waiting or after a failure too.
  const body = retry.view ?? (state.isFetching ? <WaitingView /> : null);
  return (
    <View style={styles.page}>
      <TitleBar title="Vacation" onBack={handleBackPress} />
      {body ?? (
        <ScrollView contentContainerStyle={styles.content}>
          <Image source={pictures.vacation} style={styles.picture} resizeMode="contain" />
          <Text allowFontScaling={false} style={styles.intro}>
            Away for a few days? Nothing is delivered or charged on the days you pick.
          </Text>
          <DayRow
            label="First day"
            value={state.firstDay}
            enabled={!state.busy}
            onPress={() => void pick('first')}
          />
          <DayRow
            label="Last day"
            value={state.lastDay}
            enabled={!state.busy}
            onPress={() => void pick('last')}
          />
          <Text allowFontScaling={false} style={styles.preview} testID="vacation-preview">
            {shownPreview === null
              ? ' '
              : shownPreview.reason
                ? refusalText(shownPreview.reason)
                : pausesText(shownPreview)}
          </Text>
          {/* Days that cannot be taken (overlapping a vacation, closed) offer no confirmation. */}
          {shownPreview?.reason ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ busy: state.busy }}
              style={[profileStyles.button, styles.confirm]}
              onPress={() => void confirm()}
            >
              {state.busy ? (
                <ActivityIndicator color={palette.white} />
              ) : (
                <Text allowFontScaling={false} style={profileStyles.buttonText}>
                  Go on vacation
                </Text>
              )}
            </Pressable>
          )}

          {state.coming.length > 0 ? (
            <Text allowFontScaling={false} style={styles.heading} accessibilityRole="header">
              Coming vacations
            </Text>
          ) : null}
          {state.coming.map((v) => (
            <View key={v.id} style={styles.card} testID="vacation-card">
              <View style={styles.cardText}>
                <Text allowFontScaling={false} style={styles.range}>
                  {v.firstDay === v.lastDay
                    ? dayLabel(v.firstDay)
                    : `${dayLabel(v.firstDay)} – ${dayLabel(v.lastDay)}`}
                </Text>
                <Text allowFontScaling={false} style={styles.figures}>
                  {`${v.deliveries} ${v.deliveries === 1 ? 'delivery' : 'deliveries'} paused, ₹${v.amount}`}
                </Text>
              </View>
              <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => void cancel(v)}>
                <Text allowFontScaling={false} style={styles.cancelText}>
                  Cancel
                </Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The minimum height of preview holds its place while only a blank is shown, which keeps the
 * button below from jumping when the figures arrive.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 20 },
  picture: { width: 120, height: 120, alignSelf: 'center', marginBottom: 12 },
  intro: { fontSize: textSize(14), color: palette.muted, textAlign: 'center', marginBottom: 16 },
  label: { fontSize: textSize(14), color: palette.muted, marginTop: 8, marginBottom: 4 },
  dayBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
  },
  calender: { width: 24, height: 24, marginRight: 10 },
  dayText: { flex: 1, fontSize: textSize(15), color: palette.ink },
  preview: { fontSize: textSize(14), color: palette.ink, marginTop: 16, minHeight: textSize(14) * 2.8 },
  confirm: { marginTop: 12, minHeight: 48, justifyContent: 'center' },
  heading: { fontSize: textSize(16), fontWeight: 'bold', color: palette.ink, marginTop: 28, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  cardText: { flex: 1, marginRight: 12 },
  range: { fontSize: textSize(14), color: palette.ink },
  figures: { fontSize: textSize(12), color: palette.muted, marginTop: 2 },
  cancel: {
    minHeight: 44,
    minWidth: 72,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.brandStrong,
  },
  cancelText: { color: palette.brandStrong, fontSize: textSize(14), fontWeight: 'bold' },
});
