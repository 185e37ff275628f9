import { useCallback } from 'react';

import { useMemberWriter } from '../forms/changes';
import { FormTextInput } from '../forms/controls';
import { PartnerPicker } from '../forms/PartnerPicker';
import { asText, type LoadInfo, type Measurement } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import type { ConsignmentSectionProps } from './ConsignmentBasicDetails';
import { LoadInfoEditor } from './LoadInfoEditor';

// One empty list, so that the memoized load editor is not drawn again for a new one.
const NO_MEASUREMENTS: Measurement[] = [];

/** "Consignment Details:": the two parties with their places, value of goods, material and load. */
export function ConsignmentDetails({ keyValueMap, consignment, updateConsignmentState }: ConsignmentSectionProps) {
  // Material and measurements share `loadInfo`: each edit keeps the other's latest value.
  const changeLoad = useCallback(
    (changes: LoadInfo) => updateConsignmentState((current) => ({ loadInfo: { ...current.loadInfo, ...changes } })),
    [updateConsignmentState],
  );
  const setMaterial = useCallback((material: string) => changeLoad({ material }), [changeLoad]);
  const setMeasurements = useCallback((measurements: Measurement[]) => changeLoad({ measurements }), [changeLoad]);
  const writer = useMemberWriter(updateConsignmentState);

  return (
    <CollapsibleSection heading="Consignment Details:">
      {keyValueMap.has('Consigner') && (
        <PartnerPicker
          lableName="Consigner"
          location="Pickup Location"
          for="customer"
          partner={consignment.consigner}
          onSelection={writer('consigner')}
        />
      )}
      {keyValueMap.has('Consignee') && (
        <PartnerPicker
          lableName="Consignee"
          location="Delivery Location"
          for="customer"
          partner={consignment.consignee}
          onSelection={writer('consignee')}
        />
      )}
      {keyValueMap.has('Value of Gods') && (
        <FormTextInput
          label="Value of Goods"
          inputMode="decimal"
          value={asText(consignment.valueOfGoods)}
          onChangeText={writer('valueOfGoods')}
        />
      )}
      {keyValueMap.has('Material') && (
        <FormTextInput label="Material" value={asText(consignment.loadInfo?.material)} onChangeText={setMaterial} />
      )}
      {keyValueMap.has('Net Weight') && (
        <LoadInfoEditor
          measurements={consignment.loadInfo?.measurements ?? NO_MEASUREMENTS}
          onChange={setMeasurements}
        />
      )}
    </CollapsibleSection>
  );
}
