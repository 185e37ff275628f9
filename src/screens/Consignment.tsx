import { useCallback, useRef, useState } from 'react';

import { useT } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { changeWaitingConsignment, feedConsignment } from '../state/taskOperations';
import { asList, deepCopy, type CustomField } from '../state/records';
import { EditsProvider, useUnsavedEdits } from '../ui/edits';
import { showNotice } from '../ui/notice';
import { FormScreen } from '../ui/FormFrame';
import { SaveProblems } from '../ui/SaveProblems';
import { ConsignmentBasicDetails } from '../consignment/ConsignmentBasicDetails';
import { ConsignmentDetails } from '../consignment/ConsignmentDetails';
import { buildKeyValueMap, replaceAt, useRecordDraft } from '../forms/changes';
import { CustomFieldSection, RecordCustomFields } from '../forms/CustomFieldSection';
import type { ScreenProps } from './routes';
import { submittedStage } from './submissions';

const PARTNER_KEYS = ['consigner', 'consignee'];

type Props = ScreenProps<'consignment'>;

/** One consignment of the open task, created, completed from a duplicate or changed. */
export function Consignment({ route, navigation }: Props) {
  const t = useT();
  const dispatch = useAppDispatch();
  const taskId = useAppSelector((state) => state.LsmReducer.workflow?.uuid);
  const resourceId = useAppSelector((state) => state.LsmReducer.workflow?.fleetDetail?.resourceId);

  // Parameters are read once, when the screen first shows.
  const stored = useAppSelector((state) => state.LsmReducer.consignments);
  const [start] = useState(() => {
    const stage = deepCopy(route.params.stage);
    // A stored consignment's save takes the fields it did not change from the stored one when it
    // is sent: the base is the list's copy (a reopened refused save is not what is stored).
    const uuid = route.params.consignment?.uuid;
    const consignment = typeof uuid === 'string' ? stored.find((c) => c?.uuid === uuid) : undefined;
    const base = consignment ? deepCopy({ stage, consignment }) : undefined;
    return { stage, base, keyValueMap: buildKeyValueMap(stage.activeFields) };
  });
  const draft = useRecordDraft(route.params.consignment, PARTNER_KEYS);
  const consignment = draft.record;
  const updateConsignmentState = draft.update;
  const { mark, leave } = useUnsavedEdits(navigation);
  // Changes of the stage's custom fields are sent with it but need no redraw.
  const stage = useRef(start.stage);

  const setCustomeStage = useCallback((record: CustomField, index: number) => {
    stage.current = { ...stage.current, customeFields: replaceAt(asList(stage.current.customeFields), index, record) };
  }, []);

  const [refused] = useState(() => route.params.refused);
  // Why the last save was not kept on this phone: the form stays open with it.
  const [notKept, setNotKept] = useState<string | null>(null);

  const save = async () => {
    // The task is held while any of its screens is open.
    if (taskId) {
      const body = { stage: submittedStage(stage.current), consignment: draft.saved() };
      const { waiting } = route.params;
      if (!waiting) {
        const saved = await dispatch(feedConsignment(taskId, body, refused?.key, start.base));
        if (!saved.stored) return setNotKept(saved.reason);
      } else if (await dispatch(changeWaitingConsignment(waiting, body))) showNotice(t('consignment.changed'));
      else {
        // Its try has gone out (the service may hold it already), or the phone could not keep the
        // change: the form stays, with what was typed.
        showNotice(t('consignment.notChanged'));
        return;
      }
    }
    leave();
    navigation.goBack();
  };

  return (
    <EditsProvider value={mark}>
      <SaveProblems refused={refused?.reason ?? null} notKept={notKept} />
      <FormScreen
        title={start.stage.name}
        onCancel={() => {
          leave();
          navigation.goBack();
        }}
        onSave={save}
        style={{ backgroundColor: '#FFFFFF' }}
      >
        <ConsignmentBasicDetails
          keyValueMap={start.keyValueMap}
          consignment={consignment}
          updateConsignmentState={updateConsignmentState}
        />
        <ConsignmentDetails
          keyValueMap={start.keyValueMap}
          consignment={consignment}
          updateConsignmentState={updateConsignmentState}
        />
        <RecordCustomFields
          heading={t('section.consignmentCustom')}
          resourceId={resourceId}
          customFields={consignment.current().customFields}
          update={updateConsignmentState}
        />
        <CustomFieldSection
          heading={t('section.custom')}
          fields={start.stage.customeFields}
          resourceId={resourceId}
          onChange={setCustomeStage}
        />
      </FormScreen>
    </EditsProvider>
  );
}
