/*
 * Draws the basic fields of a consignment, each one only if its name is a key of `keyValueMap`.
 * The values are read from the `consignment` form record through `FormValue`. Text edits go
 * through a writer made for one member, and a picked date is sent as a partial record. Both reach
 * the host through `updateConsignmentState`, so this section holds no state of its own.
 */
import { useCallback } from 'react';

import { DateField, FormTextInput } from '../forms/controls';
import { asText, type Consignment } from '../state/records';
import { formatDate } from '../ui/dates';
import { CollapsibleSection } from '../ui/FormFrame';
import { FormValue, useMemberWriter, type Change, type FormRecord, type KeyValueMap } from '../forms/changes';
import { useT } from '../i18n';

/**
 * The members `textInput` may be used with; the date is left out because it is written by
 * `pickDate` and not as typed text.
 */
type TextKey = 'consignmentNo' | 'branchCode' | 'seriesCodeAndNo' | 'loadingSupervisor' | 'customerPsnNo';

export interface ConsignmentSectionProps {
  /**
   * Only the presence of a name is tested here, by exact spelling; the entries themselves are not
   * read.
   */
  keyValueMap: KeyValueMap;
  /** Each field reads its own member, so that a key redraws only the field typed into. */
  consignment: FormRecord<Consignment>;
  updateConsignmentState: (change: Change<Consignment>) => void;
}

/** "Basic Details:": number, branch, series, date, supervisor and PSN number. */
export function ConsignmentBasicDetails({ keyValueMap, consignment, updateConsignmentState }: ConsignmentSectionProps) {
  const t = useT();
  const writer = useMemberWriter(updateConsignmentState);
  const pickDate = useCallback(
    (picked: number | null) => {
      // A null pick writes nothing, so the stored date stays as it was.
      if (picked !== null) updateConsignmentState({ consignmentDate: picked });
    },
    [updateConsignmentState],
  );
  // `label`: the message id of the input's label.
  const textInput = (label: string, key: TextKey) => (
    <FormValue record={consignment} select={(held) => held[key]}>
      {(value) => <FormTextInput label={t(label)} value={asText(value)} onChangeText={writer(key)} />}
    </FormValue>
  );
  // The PSN input appears for either of its two field names, and once even when both are active,
  // since both edit `customerPsnNo`.
  return (
    <CollapsibleSection heading={t('section.basic')} initiallyExpanded>
      {keyValueMap.has('Consignment No.') && textInput('field.consignmentNo', 'consignmentNo')}
      {keyValueMap.has('Branch Code') && textInput('field.branchCode', 'branchCode')}
      {keyValueMap.has('Series Code & No.') && textInput('field.seriesCode', 'seriesCodeAndNo')}
      {keyValueMap.has('Consignment Date') && (
        <FormValue record={consignment} select={(held) => held.consignmentDate}>
          {(value) => (
            <DateField
              label={t('field.consignmentDate')}
              value={value}
              format={formatDate}
              minimumDate={0}
              onResult={pickDate}
            />
          )}
        </FormValue>
      )}
      {keyValueMap.has('Loading Supervisor') && textInput('field.loadingSupervisor', 'loadingSupervisor')}
      {(keyValueMap.has('Varno PSN No.') || keyValueMap.has('PSN No.')) && textInput('field.psnNo', 'customerPsnNo')}
    </CollapsibleSection>
  );
}
