import { useCallback } from 'react';

import { DateField, FormTextInput } from '../forms/controls';
import { asText, type Consignment } from '../state/records';
import { formatLocaleDate } from '../ui/dates';
import { CollapsibleSection } from '../ui/FormFrame';
import { FormValue, useMemberWriter, type Change, type FormRecord, type KeyValueMap } from '../forms/changes';

type TextKey = 'consignmentNo' | 'branchCode' | 'seriesCodeAndNo' | 'loadingSupervisor' | 'customerPsnNo';

export interface ConsignmentSectionProps {
  keyValueMap: KeyValueMap;
  /** Each field reads its own member, so that a key redraws only the field typed into. */
  consignment: FormRecord<Consignment>;
  updateConsignmentState: (change: Change<Consignment>) => void;
}

/** "Basic Details:": number, branch, series, date, supervisor and PSN number. */
export function ConsignmentBasicDetails({ keyValueMap, consignment, updateConsignmentState }: ConsignmentSectionProps) {
  const writer = useMemberWriter(updateConsignmentState);
  const pickDate = useCallback(
    (picked: number | null) => {
      if (picked !== null) updateConsignmentState({ consignmentDate: picked });
    },
    [updateConsignmentState],
  );
  const textInput = (label: string, key: TextKey) => (
    <FormValue record={consignment} select={(held) => held[key]}>
      {(value) => <FormTextInput label={label} value={asText(value)} onChangeText={writer(key)} />}
    </FormValue>
  );
  return (
    <CollapsibleSection heading="Basic Details:" initiallyExpanded>
      {keyValueMap.has('Consignment No.') && textInput('Consignment No.', 'consignmentNo')}
      {keyValueMap.has('Branch Code') && textInput('Branch Code', 'branchCode')}
      {keyValueMap.has('Series Code & No.') && textInput('Series Code & No.', 'seriesCodeAndNo')}
      {keyValueMap.has('Consignment Date') && (
        <FormValue record={consignment} select={(held) => held.consignmentDate}>
          {(value) => (
            <DateField
              label="Consignment Date"
              value={value}
              format={formatLocaleDate}
              minimumDate={0}
              onResult={pickDate}
            />
          )}
        </FormValue>
      )}
      {keyValueMap.has('Loading Supervisor') && textInput('Loading Supervisor', 'loadingSupervisor')}
      {(keyValueMap.has('Varno PSN No.') || keyValueMap.has('PSN No.')) && textInput('PSN No.', 'customerPsnNo')}
    </CollapsibleSection>
  );
}
