import { memo, useCallback, useEffect, useState } from 'react';

import { useT } from '../i18n';
import { useAppDispatch, useAppSelector, useAppStore } from '../state/hooks';
import { CustomWidgets } from '../customfields/CustomWidgets';
import {
  feedCustomStage,
  feedLsmStage,
  feedShipment,
  fetchSuggestedConsignements,
  getFleetInfo,
  type WaitingConsignment,
} from '../state/taskOperations';
import {
  asList,
  deepCopy,
  isRecord,
  scalarText,
  type Consignment,
  type CustomField,
  type Stage,
} from '../state/records';
import { stageDraft, type Stored } from '../state/outbox';
import { Busy } from '../ui/Busy';
import { EditsProvider, useUnsavedEdits } from '../ui/edits';
import { ScreenMessage } from '../ui/ScreenMessage';
import { FormScreen } from '../ui/FormFrame';
import { SaveProblems } from '../ui/SaveProblems';
import { formKind, NamedStageForm } from './StageForms';
import { consignmentToEdit, fleetInfoToSend, fleetInfoWith, submittedStage } from './submissions';
import type { ScreenProps } from './routes';
import { useRefreshWhenBack } from './useRefreshWhenBack';

const FieldSlot = memo(function FieldSlot({
  index,
  field,
  resourceId,
  onChange,
}: {
  index: number;
  field: CustomField;
  resourceId: string | undefined;
  onChange: (index: number, field: CustomField) => void;
}) {
  const changesState = useCallback((changed: CustomField) => onChange(index, changed), [index, onChange]);
  return <CustomWidgets customFields={field} resourceId={resourceId} changesState={changesState} />;
});

function CustomStageForm({
  stage,
  resourceId,
  onChange,
  onCancel,
  onSave,
}: {
  stage: Stage;
  resourceId: string | undefined;
  onChange: (index: number, field: CustomField) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <FormScreen title={stage.name} onCancel={onCancel} onSave={onSave}>
      {asList<unknown>(stage.customeFields).map((field, index) =>
        // The list never changes order while the form is open; an entry that is not a record draws nothing.
        isRecord(field) ? (
          <FieldSlot key={index} index={index} field={field} resourceId={resourceId} onChange={onChange} />
        ) : null,
      )}
    </FormScreen>
  );
}

/** The records a stage form opens on, as the task holds them then. */
interface OpenedOn {
  stage: Stage;
  fleetInfo: unknown;
  revisions: unknown;
  shipment: unknown;
}

export function LsmFeeding({ navigation, route }: ScreenProps<'lsmFeeding'>) {
  const t = useT();
  const dispatch = useAppDispatch();
  const workflow = useAppSelector((state) => state.LsmReducer.workflow);
  const selectedShipment = useAppSelector((state) => state.LsmReducer.selectedShipment);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const taskId = scalarText(workflow?.uuid);
  // A save of this stage that the service refused: the form opens on what was sent, with the reason.
  const store = useAppStore();
  const [draft] = useState(() =>
    isRecord(route.params?.stage)
      ? stageDraft(store.getState().LsmReducer.outbox, taskId, scalarText(route.params.stage.uuid))
      : undefined,
  );
  // Taken from the parameters once: the form edits this copy, never the task's stage.
  const [stage, setStage] = useState<Stage | null>(() => {
    if (!isRecord(route.params?.stage)) return null;
    return deepCopy(
      draft?.kind === 'custom' ? { ...draft.args.stage, status: route.params.stage.status } : route.params.stage,
    );
  });
  // Why the last save was not kept on this phone, shown over the form that stays open.
  const [notKept, setNotKept] = useState<string | null>(null);
  const [title] = useState(() => route.params?.title);
  const { mark, leave } = useUnsavedEdits(navigation);

  // Asked once, for the first task held while the screen shows: after a reload the task comes
  // only after the screen.
  const [firstTaskId, setFirstTaskId] = useState(taskId);
  if (!firstTaskId && taskId) setFirstTaskId(taskId);
  useEffect(() => {
    if (firstTaskId) dispatch(fetchSuggestedConsignements(firstTaskId));
  }, [dispatch, firstTaskId]);
  // Only the consignment list shows what a refresh brings; a form keeps what is typed in it.
  const listsConsignments = stage !== null && formKind(stage) === 'Consignment Feeding';
  const keptConsignments = useAppSelector((state) => state.LsmReducer.asOf.consignments !== null);
  const refreshConsignments = useCallback(() => {
    if (listsConsignments && firstTaskId) dispatch(fetchSuggestedConsignements(firstTaskId));
  }, [dispatch, firstTaskId, listsConsignments]);
  useRefreshWhenBack(refreshConsignments, navigation, listsConsignments && keptConsignments);

  // A refused consignment reopens in its own form, over the list.
  useEffect(() => {
    if (draft?.kind !== 'consignment') return;
    const { stage: sentStage, consignment } = draft.args.body;
    navigation.navigate('consignment', {
      stage: sentStage,
      title,
      consignment: deepCopy(consignment),
      refused: { key: draft.key, reason: draft.reason },
    });
  }, [draft, navigation, title]);

  const changeField = useCallback((index: number, field: CustomField) => {
    setStage((held) => {
      if (!held) return held;
      const fields = asList<CustomField>(held.customeFields).slice();
      fields[index] = field;
      return { ...held, customeFields: fields };
    });
  }, []);

  const fleetDetail = workflow?.fleetDetail;
  // What the form opens on, as the task holds it: a save's untouched fields are taken from the
  // stored record when it is sent, so a copy that grew old here never undoes a change made elsewhere.
  const [opened, setOpened] = useState<OpenedOn | null>(null);
  const base =
    opened ??
    (isRecord(route.params?.stage) && isRecord(fleetDetail)
      ? deepCopy({
          stage: route.params.stage,
          fleetInfo: fleetDetail.fleetInfo,
          revisions: fleetDetail.revisions,
          shipment: selectedShipment,
        })
      : null);
  if (opened === null && base !== null) setOpened(base);
  if (!stage) return null;
  if (!isRecord(workflow)) {
    // Only after a reload, while the task under this screen loads, or when it could not be.
    return isSpinner ? (
      <Busy />
    ) : (
      <ScreenMessage
        message={t('stage.taskMissing')}
        detail={t('stage.taskMissingHow')}
        action={t('common.goBack')}
        onAction={() => navigation.goBack()}
      />
    );
  }
  if (!isRecord(fleetDetail)) {
    return (
      <ScreenMessage
        message={t('stage.fleetMissing')}
        detail={t('stage.fleetMissingHow')}
        action={t('common.refresh')}
        onAction={() => dispatch(getFleetInfo(taskId, title))}
      />
    );
  }

  if (!base) return null;
  const fleetInfo = draft?.kind === 'fleet' ? draft.args.body.fleetInfo : fleetDetail.fleetInfo;
  // Cancel goes back at once, Save once the change is kept on this phone; only Back asks about unsaved edits.
  const goBack = () => {
    leave();
    navigation.goBack();
  };
  const keep = async (saving: Promise<Stored>) => {
    const saved = await saving;
    if (saved.stored) goBack();
    else setNotKept(saved.reason);
  };
  const replaces = draft?.key;
  const banner = (
    <SaveProblems refused={draft && draft.kind !== 'consignment' ? draft.reason : null} notKept={notKept} />
  );

  const openConsignment = (consignment: Consignment, duplicate: boolean, waiting?: WaitingConsignment) =>
    navigation.navigate('consignment', {
      waiting,
      // The task's stage once a save has answered, so that the next save keeps the stage's custom fields.
      stage: asList<Stage>(workflow?.workFlowDefinition?.stages).find((s) => s?.uuid === stage.uuid) ?? stage,
      title,
      consignment: consignmentToEdit(consignment, duplicate),
    });

  const kind = formKind(stage);
  if (kind === 'custom') {
    return (
      <EditsProvider value={mark}>
        {banner}
        <CustomStageForm
          stage={stage}
          resourceId={fleetDetail.resourceId}
          onChange={changeField}
          onCancel={goBack}
          onSave={() => keep(dispatch(feedCustomStage(taskId, submittedStage(stage), replaces, { stage: base.stage })))}
        />
      </EditsProvider>
    );
  }
  if (kind === null) return null;
  return (
    <EditsProvider value={mark}>
      {banner}
      <NamedStageForm
        name={kind}
        stage={stage}
        taskId={taskId}
        resourceId={fleetDetail.resourceId}
        fleetInfo={fleetInfo}
        shipment={draft?.kind === 'shipment' ? draft.args.body.shipment : selectedShipment}
        cancel={goBack}
        onSave={(saved) => {
          if ('shipment' in saved) {
            const body = { stage: submittedStage(stage), shipment: saved.shipment };
            return keep(dispatch(feedShipment(taskId, body, replaces, { stage: base.stage, shipment: base.shipment })));
          }
          const sent = 'fleetInfo' in saved ? saved.fleetInfo : fleetInfoWith(fleetInfo, saved.fleetPart);
          const body = { fleetInfo: fleetInfoToSend(sent), stage: submittedStage(stage) };
          const opening = { stage: base.stage, fleetInfo: base.fleetInfo, revisions: base.revisions };
          return keep(dispatch(feedLsmStage(taskId, body, replaces, opening)));
        }}
        openConsignment={openConsignment}
      />
    </EditsProvider>
  );
}
