/*
 * Shows the loading task of one vehicle: its arrival, loading and departure marks, its stages with
 * the state of their last save, and the button that completes it. The task is fetched for the
 * shipment in the route, while the marks come from the store's selected shipment, which is kept in
 * step with the list under the screen. Marks and completion are handed to the outbox, and the
 * screen goes on once they are kept on the phone, without waiting for the server. What happens to
 * them afterwards comes back through the outbox state, as save texts on the rows, refused changes
 * to dismiss, or held changes that open a screen of their own.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { selectedShipmentAction } from '../state/actions';
import { getShipmentsOfCustomers } from '../state/operations';
import { completeTask, dismissDraft, getFleetInfo, getWorkFlow, updateShipment } from '../state/taskOperations';
import { holdOf } from '../state/fresh';
import { stageDraft, stageKey } from '../state/outbox';
import type { Draft } from '../state/submissions';
import { taskAsOf } from '../state/reducer';
import {
  asList,
  isPresent,
  isRecord,
  scalarText,
  type Shipment,
  type ShipmentStage,
  type Stage,
} from '../state/records';
import { Button } from '../ui/Button';
import { confirm } from '../ui/alert';
import { formatDate, openPicker } from '../ui/dates';
import { Busy } from '../ui/Busy';
import { KeptCopyNote } from '../ui/KeptCopyNote';
import { showNotice } from '../ui/notice';
import { notKeptText } from '../ui/SaveProblems';
import { LoadFailed } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { markUpdate, type MarkKey } from './submissions';
import { listKey, registrationNumber } from './values';
import type { ScreenProps } from './routes';
import { useRefreshWhenBack } from './useRefreshWhenBack';
import { Icon } from '../ui/Icon';

/**
 * The key is both the field read from the shipment stage and the field named in the update; the
 * other members are message ids, translated at render time.
 */
interface MarkRow {
  key: MarkKey;
  label: string;
  unmarked: string;
  accessibilityLabel: string;
}

// Message ids of each mark's texts.
const MARKS: MarkRow[] = [
  { key: 'arrivalTime', label: 'task.arrivedAt', unmarked: 'task.markArrived', accessibilityLabel: 'task.arrivedName' },
  {
    key: 'actualActivityEndTime',
    label: 'task.loadedAt',
    unmarked: 'task.markLoaded',
    accessibilityLabel: 'task.loadedName',
  },
  {
    key: 'departureTime',
    label: 'task.departedAt',
    unmarked: 'task.markDeparted',
    accessibilityLabel: 'task.departedName',
  },
];

// A mark's tap holds the controls until the date dialog is answered: its handler returns that promise.
function MarksCard({
  marks,
  onMark,
}: {
  /**
   * The first stage of the shipment. Its arrival time decides which rows can be tapped.
   */
  marks: ShipmentStage;
  onMark: (key: MarkKey, minimumDate: number) => Promise<void>;
}) {
  const t = useT();
  const arrival = marks.arrivalTime;
  const arrived = isPresent(arrival);
  return (
    <View style={detail.card}>
      {MARKS.map((row) => {
        const time = marks[row.key];
        // Only the arrival can be marked first; the later marks start from its day.
        const acts = row.key === 'arrivalTime' || arrived;
        // A minimum of 0 leaves the arrival without a lower limit. For the later rows the value
        // matters only once the arrival is set, because until then they have no tap handler.
        const minimumDate = row.key === 'arrivalTime' ? 0 : Number(arrival);
        // Only a number is formatted as a day; anything else shows the row's unmarked text.
        const value = isPresent(time) && typeof time === 'number' ? formatDate(time) : t(row.unmarked);
        return (
          <Button
            key={row.key}
            style={detail.markRow}
            onPress={acts ? () => onMark(row.key, minimumDate) : undefined}
            singleTap
            disabled={!acts}
            label={`${t(row.accessibilityLabel)}, ${value}`}
            testID={`mark-${row.key}`}
            accessibilityState={{ disabled: !acts }}
          >
            <Text style={detail.markLabel}>{t(row.label)}</Text>
            <Text style={[detail.markValue, { color: acts ? colors.actionBlue : colors.grey }]}>{value}</Text>
          </Button>
        );
      })}
    </View>
  );
}

/**
 * Where the stage's last save is: waiting in the outbox, refused (with why) and kept as a draft,
 * or held back because it was changed on another phone too.
 */
type SaveState = 'saving' | 'waiting' | 'changed' | { refused: string } | null;

/**
 * Message ids for the states without a reason. A refusal is an object instead, because it carries
 * the server's text.
 */
const SAVE_TEXT = { saving: 'task.saving', waiting: 'task.waiting', changed: 'changed.row' };

function saveText(save: Exclude<SaveState, null>): string {
  return typeof save === 'object' ? t('stage.refused', { reason: save.refused }) : t(SAVE_TEXT[save]);
}

/**
 * The save state goes into both the visible text and the row's label, so a screen reader hears it
 * too. A refused or changed save is drawn in the error colour; one still on its way stays grey.
 */
function StageRow({ stage, save, onPress }: { stage: Stage; save: SaveState; onPress: (stage: Stage) => void }) {
  const t = useT();
  // Compared exactly, so any status other than 'Pending' counts as done, an empty one included.
  // Completion counts the pending stages by the same value.
  const done = stage.status !== 'Pending';
  const name = scalarText(stage.name);
  const shownSave = save ? saveText(save) : '';
  return (
    <Button
      style={detail.stageRow}
      onPress={() => onPress(stage)}
      label={
        save
          ? t(done ? 'task.stageDoneSave' : 'task.stageOpenSave', { name, save: shownSave })
          : t(done ? 'task.stageDone' : 'task.stageOpen', { name })
      }
      singleTap
    >
      <View style={detail.stageText}>
        <Text style={detail.stageName}>{name}</Text>
        {save ? (
          <Text style={[detail.saveState, (typeof save === 'object' || save === 'changed') && { color: colors.error }]}>
            {shownSave}
          </Text>
        ) : null}
      </View>
      {done ? (
        <Icon name="check-circle" size={22} color={colors.done} testID="stage-done" />
      ) : (
        <Icon name="checkbox-blank-circle-outline" size={22} color={colors.grey} testID="stage-open" />
      )}
    </Button>
  );
}

/**
 * Also serves as a filter: the screen lists a draft above the stages only if its kind is a key
 * here. A kind added to this table starts to appear there.
 */
const DRAFT_WHAT: Partial<Record<Draft['kind'], string>> = {
  mark: 'task.markRefused',
  complete: 'task.completeRefused',
  delete: 'task.deleteRefused',
};

/** Refused changes that have no form to reopen: each says why, until dismissed. */
function RefusedChanges({ drafts, onDismiss }: { drafts: Draft[]; onDismiss: (key: string) => void }) {
  if (drafts.length === 0) return null;
  return (
    <View style={detail.refused} accessibilityRole="alert">
      {drafts.map((draft) => (
        <View key={draft.key} style={detail.refusedRow}>
          <Text style={detail.refusedText}>
            {t(DRAFT_WHAT[draft.kind] ?? 'task.otherRefused', { reason: draft.reason })}
          </Text>
          <Button style={detail.dismiss} onPress={() => onDismiss(draft.key)} label={t('common.dismiss')}>
            <Text style={detail.dismissText}>{t('common.dismiss')}</Text>
          </Button>
        </View>
      ))}
    </View>
  );
}

/** What to ask before completing a vehicle that is not finished; null when it is. */
export function completionQuestion(pendingStages: number, departed: boolean): string | null {
  // With 0 stages pending and a departure there is no question. With 2 pending and no departure,
  // the combined text is used with count 2.
  if (pendingStages === 0) return departed ? null : t('task.askDeparture');
  return t(departed ? 'task.askStages' : 'task.askStagesDeparture', { count: pendingStages });
}

export function VehicleDetail({ navigation, route }: ScreenProps<'vehicleDetail'>) {
  const t = useT();
  const dispatch = useAppDispatch();
  const workflow = useAppSelector((state) => state.LsmReducer.workflow);
  const selectedShipment = useAppSelector((state) => state.LsmReducer.selectedShipment);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const workflowShipmentId = useAppSelector((state) => state.LsmReducer.workflowShipmentId);
  const outbox = useAppSelector((state) => state.LsmReducer.outbox);
  const loadError = useAppSelector((state) => state.LsmReducer.loadErrors.workflow);
  const asOf = useAppSelector((state) => taskAsOf(state.LsmReducer.asOf));
  const shipments = useAppSelector((state) => state.LsmReducer.shipments);
  const { title, partnerId } = route.params;

  // Read after a dialog is answered, to find out whether the screen is still open by then.
  const shown = useShown();

  // The shipment picked on the vehicle list when the screen opened.
  const [shipmentId] = useState(route.params.shipmentId);
  // The shipment as the list under the screen holds it: after a reload, or a refresh of the list,
  // the marks show what it fetched.
  useEffect(() => {
    // List entries are checked before their uuid is read, since one that is not a record would
    // break the search.
    const listed = asList<Shipment>(shipments).find((entry) => isRecord(entry) && entry.uuid === shipmentId);
    // Compared by identity: a refreshed list brings new objects, so the newer one is selected.
    // Once the selection is the listed object the effect does nothing, which keeps it from running
    // in a loop on its own dispatch.
    if (listed && listed !== selectedShipment) dispatch(selectedShipmentAction(listed));
  }, [dispatch, selectedShipment, shipments, shipmentId]);
  // Kept stable by its dependencies, so the effect below loads once for a given shipment, customer
  // and title, and not on each redraw. The retry buttons use it as well.
  const load = useCallback(() => {
    dispatch(getWorkFlow(shipmentId, partnerId, title));
  }, [dispatch, shipmentId, partnerId, title]);
  useEffect(load, [load]);
  // The marks come with the customer's vehicles: a refresh asks for both.
  const refresh = useCallback(() => {
    load();
    dispatch(getShipmentsOfCustomers(partnerId));
  }, [dispatch, load, partnerId]);
  useRefreshWhenBack(refresh, navigation, asOf !== null);

  // The early returns have to stay below the hooks above, because React needs the same hooks to
  // run on each render.
  if (isSpinner) return <Busy />;
  // Only this vehicle's task: marks and completion act on no other.
  if (workflowShipmentId !== shipmentId) return null;
  // Without a task the screen stays empty until an error is known; then the failure is shown with
  // its reason and a way to load again.
  if (!isRecord(workflow)) {
    return loadError === null ? null : <LoadFailed message={t('task.loadFailed')} reason={loadError} onRetry={load} />;
  }

  const taskId = scalarText(workflow.uuid);
  const shipment: Shipment | null = isRecord(selectedShipment) ? selectedShipment : null;
  // The marks live on the first shipment stage. With no shipment or an empty list this is
  // undefined, and the marks card is left out.
  const marks = shipment ? asList<ShipmentStage>(shipment.shipmentStages)[0] : undefined;
  const definition = workflow.workFlowDefinition;
  const stages = asList<Stage>(isRecord(definition) ? definition.stages : undefined);

  // Waits for the picked day and then hands the change to the outbox together with the value the
  // user saw. The returned promise settles only when all that is over, which keeps the controls
  // held meanwhile.
  const mark = async (key: MarkKey, minimumDate: number) => {
    // The mark as shown when the picker opened: one set elsewhere since is not replaced without asking.
    const base = { value: isRecord(marks) ? (marks[key] ?? null) : null, markRevisions: marks?.markRevisions };
    // The picker starts from the present mark if it is a number, otherwise from null.
    const picked = await openPicker(minimumDate, typeof base.value === 'number' ? base.value : null);
    // By now the screen may have closed, the picker may have been dismissed, or there may be no
    // shipment to mark; in each case nothing is stored.
    if (!shown.current || picked === null || !shipment) return;
    const saved = await dispatch(updateShipment(markUpdate(shipment, key, picked), taskId, base));
    // A change that could not be kept on the phone has no draft to show, so a notice is the only
    // sign of it.
    if (!saved.stored) showNotice(notKeptText(saved.reason));
  };

  // Saves of this vehicle held back for the supervisor (one completed elsewhere shows apart, once).
  const held = outbox.held.filter((h) => h.taskId === taskId && holdOf(h.hold)?.reason !== 'completed');
  // Held marks are left out because they belong to no stage row; they get rows of their own below
  // the marks card.
  const heldFor = (stage: Stage) => held.find((h) => h.kind !== 'mark' && h.stageId === stage.uuid);
  // flatMap rather than filter, so that the type narrows to held marks and their update can be
  // read further down.
  const heldMarks = held.flatMap((h) => (h.kind === 'mark' ? [h] : []));
  const review = (key: string) => navigation.navigate('changedElsewhere', { key });

  // The order decides: a held save wins over one under way, and that over a refused draft. A stage
  // refused earlier and saved again therefore shows the new save and not the old reason.
  const saveState = (stage: Stage): SaveState => {
    if (heldFor(stage)) return 'changed';
    const key = stageKey(taskId, scalarText(stage.uuid));
    // A save in the outbox counts as being sent only with a connection and a server that answers;
    // otherwise it is waiting.
    if (outbox.saving.includes(key)) return outbox.online && !outbox.unreachable ? 'saving' : 'waiting';
    const draft = stageDraft(outbox, taskId, scalarText(stage.uuid));
    return draft ? { refused: draft.reason } : null;
  };

  // A held save opens the screen for changes made elsewhere instead of the form, so it is settled
  // before the stage is edited again.
  const openStage = (stage: Stage) => {
    const changed = heldFor(stage);
    if (changed) return review(changed.key);
    // Asked for without waiting, so the form opens at once. While the detail is missing, each tap
    // asks again.
    if (!isPresent(workflow.fleetDetail)) dispatch(getFleetInfo(taskId, title));
    navigation.navigate('lsmFeeding', { title: registrationNumber(shipment), stage });
  };

  const complete = async () => {
    // Entries that are not records are skipped, as they are when the rows are drawn, so the number
    // in the question matches the open stages on the screen.
    const pending = stages.filter((stage) => isRecord(stage) && stage.status === 'Pending').length;
    // Without marks the departure counts as given, since there is no row to mark it on. With two
    // pending stages and an unset departure the call is completionQuestion(2, false).
    const question = completionQuestion(pending, !isRecord(marks) || isPresent(marks.departureTime));
    if (question && !(await confirm(question, t('task.complete')))) return;
    // The question may have been open for a while; if the screen closed meanwhile, nothing is
    // completed.
    if (!shown.current) return;
    // Resolves once the change is kept on the phone or could not be, not when the server has
    // answered.
    const saved = await dispatch(completeTask(taskId));
    // Not kept on this phone: the vehicle stays open, so the user can try again.
    if (!saved.stored) return showNotice(notKeptText(saved.reason));
    // Reached only when the completion is stored. A later refusal by the server comes back as a
    // draft of this task.
    navigation.goBack();
  };

  return (
    <View style={detail.screen}>
      <KeptCopyNote fetchedAt={asOf} onRetry={load} />
      <ScrollView>
        <RefusedChanges
          drafts={outbox.drafts.filter((draft) => draft.taskId === taskId && draft.kind in DRAFT_WHAT)}
          onDismiss={(key) => dispatch(dismissDraft(key))}
        />
        {isRecord(marks) && <MarksCard marks={marks} onMark={mark} />}
        {heldMarks.map((h) => {
          // The held update names its field, which leads back to the row's translated name. If no
          // row matches, a general wording takes its place.
          const name = MARKS.find((row) => row.key === h.args.update.updates[0]?.keyToUpdate);
          const text = t('changed.mark', { mark: name ? t(name.accessibilityLabel) : 'A mark' });
          return (
            <Button key={h.key} style={detail.heldMark} onPress={() => review(h.key)} label={text}>
              <Text style={[detail.saveState, { color: colors.error }]}>{text}</Text>
            </Button>
          );
        })}
        {stages.map((stage, index) =>
          isRecord(stage) ? (
            <StageRow key={listKey(stage, 'uuid', index)} stage={stage} save={saveState(stage)} onPress={openStage} />
          ) : null,
        )}
      </ScrollView>
      <Button style={detail.complete} onPress={complete} label={t('task.markComplete')} goesBack>
        <Text style={detail.completeText}>{t('task.markComplete')}</Text>
      </Button>
    </View>
  );
}

/**
 * The tappable mark, held and dismiss rows keep a minimum height of 48 so they stay easy to hit
 * with small text. Colours that depend on state, such as a mark's blue or grey, are left out here
 * and added where the row is drawn.
 */
const detail = StyleSheet.create({
  screen: { flex: 1 },
  refused: {
    margin: 10,
    marginBottom: 0,
    backgroundColor: '#FDECEE',
    borderLeftWidth: 4,
    borderLeftColor: colors.error,
  },
  refusedRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, gap: 8 },
  refusedText: { flex: 1, color: colors.dark, fontSize: 14, paddingVertical: 8 },
  dismiss: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  dismissText: { color: colors.actionBlue, fontSize: 14, fontWeight: '500' },
  card: {
    margin: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  heldMark: { marginHorizontal: 10, paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
  markRow: { minHeight: 48, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 10 },
  markLabel: { fontSize: 14, color: colors.dark },
  markValue: { fontSize: 14, fontWeight: '500' },
  stageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  stageText: { flex: 1 },
  stageName: { fontSize: 16, color: colors.dark },
  saveState: { fontSize: 12, color: colors.grey, marginTop: 2 },
  complete: {
    minHeight: 50,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.actionBlue,
  },
  completeText: { color: colors.white, fontSize: 18, fontWeight: '500' },
});
