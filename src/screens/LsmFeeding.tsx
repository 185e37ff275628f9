import { memo, useCallback, useEffect, useState } from 'react';

import { useAppDispatch, useAppSelector, useAppStore } from '../state/hooks';
import { CustomWidgets } from '../customfields/CustomWidgets';
import {
  feedCustomStage,
  feedLsmStage,
  feedShipment,
  fetchSuggestedConsignements,
  getFleetInfo,
} from '../state/taskOperations';
import {
  asList,
  deepCopy,
  isRecord,
  scalarText,
  type Consignment,
  type CustomField,
  type FleetInfo,
  type Shipment,
  type Stage,
} from '../state/records';
import { stageKey } from '../state/outbox';
import { Busy } from '../ui/Busy';
import { EditsProvider, useUnsavedEdits } from '../ui/edits';
import { ScreenMessage } from '../ui/ScreenMessage';
import { FormScreen } from '../ui/FormFrame';
import { formKind, NamedStageForm } from './StageForms';
import { consignmentToEdit, fleetInfoToSend, fleetInfoWith, submittedStage } from './submissions';
import type { ScreenProps } from './routes';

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

export function LsmFeeding({ navigation, route }: ScreenProps<'lsmFeeding'>) {
  const dispatch = useAppDispatch();
  const workflow = useAppSelector((state) => state.LsmReducer.workflow);
  const selectedShipment = useAppSelector((state) => state.LsmReducer.selectedShipment);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const taskId = scalarText(workflow?.uuid);
  // A save of this stage that the service refused: the form opens on what was sent.
  const store = useAppStore();
  const [draft] = useState(() =>
    isRecord(route.params?.stage)
      ? store.getState().LsmReducer.outbox.drafts[stageKey(taskId, scalarText(route.params.stage.uuid))]
      : undefined,
  );
  const drafted = draft?.args as { stage?: Stage; body?: { fleetInfo?: FleetInfo; shipment?: Shipment } } | undefined;
  // Taken from the parameters once: the form edits this copy, never the task's stage.
  const [stage, setStage] = useState<Stage | null>(() => {
    if (!isRecord(route.params?.stage)) return null;
    return deepCopy(
      draft?.kind === 'custom' && drafted?.stage
        ? { ...drafted.stage, status: route.params.stage.status }
        : route.params.stage,
    );
  });
  const [title] = useState(() => route.params?.title);
  const { mark, leave } = useUnsavedEdits(navigation);

  // Asked once, for the first task held while the screen shows: after a reload the task comes
  // only after the screen.
  const [firstTaskId, setFirstTaskId] = useState(taskId);
  if (!firstTaskId && taskId) setFirstTaskId(taskId);
  useEffect(() => {
    if (firstTaskId) dispatch(fetchSuggestedConsignements(firstTaskId));
  }, [dispatch, firstTaskId]);

  // A refused consignment reopens in its own form, over the list.
  useEffect(() => {
    const sent = draft?.args.body as { stage?: Stage; consignment?: Consignment } | undefined;
    if (draft?.kind === 'consignment' && sent?.stage && sent.consignment) {
      navigation.navigate('consignment', { stage: sent.stage, title, consignment: deepCopy(sent.consignment) });
    }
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
  if (!stage) return null;
  if (!isRecord(workflow)) {
    // Only after a reload, while the task under this screen loads, or when it could not be.
    return isSpinner ? (
      <Busy />
    ) : (
      <ScreenMessage
        message="This vehicle's task is not on this phone."
        detail="Go back to the vehicle to load it again."
        action="Back"
        onAction={() => navigation.goBack()}
      />
    );
  }
  if (!isRecord(fleetDetail)) {
    return (
      <ScreenMessage
        message="This stage needs the vehicle's fleet details, and they were never fetched on this phone."
        detail="Go online, then tap Refresh to fetch them."
        action="Refresh"
        onAction={() => dispatch(getFleetInfo(taskId, title))}
      />
    );
  }

  const fleetInfo = draft?.kind === 'fleet' ? drafted?.body?.fleetInfo : fleetDetail.fleetInfo;
  // Save and Cancel go back at once; only Back asks about unsaved edits.
  const goBack = () => {
    leave();
    navigation.goBack();
  };

  const openConsignment = (consignment: Consignment, duplicate: boolean) =>
    navigation.navigate('consignment', {
      // The task's stage once a save has answered, so that the next save keeps the stage's custom fields.
      stage: asList<Stage>(workflow?.workFlowDefinition?.stages).find((s) => s?.uuid === stage.uuid) ?? stage,
      title,
      consignment: consignmentToEdit(consignment, duplicate),
    });

  const kind = formKind(stage);
  if (kind === 'custom') {
    return (
      <EditsProvider value={mark}>
        <CustomStageForm
          stage={stage}
          resourceId={fleetDetail.resourceId}
          onChange={changeField}
          onCancel={goBack}
          onSave={() => {
            dispatch(feedCustomStage(taskId, submittedStage(stage)));
            goBack();
          }}
        />
      </EditsProvider>
    );
  }
  if (kind === null) return null;
  return (
    <EditsProvider value={mark}>
      <NamedStageForm
        name={kind}
        stage={stage}
        taskId={taskId}
        resourceId={fleetDetail.resourceId}
        fleetInfo={fleetInfo}
        shipment={draft?.kind === 'shipment' ? (drafted?.body?.shipment ?? selectedShipment) : selectedShipment}
        cancel={goBack}
        onSave={(saved) => {
          if ('shipment' in saved)
            dispatch(feedShipment(taskId, { stage: submittedStage(stage), shipment: saved.shipment }));
          else {
            const sent = 'fleetInfo' in saved ? saved.fleetInfo : fleetInfoWith(fleetInfo, saved.fleetPart);
            dispatch(feedLsmStage(taskId, { fleetInfo: fleetInfoToSend(sent), stage: submittedStage(stage) }));
          }
          goBack();
        }}
        openConsignment={openConsignment}
      />
    </EditsProvider>
  );
}
