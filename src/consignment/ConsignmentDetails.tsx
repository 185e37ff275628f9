import { useCallback } from 'react';

import { FormValue, useMemberWriter } from '../forms/changes';
import { FormTextInput } from '../forms/controls';
import { PartnerPicker } from '../forms/PartnerPicker';
import { asText, type LoadInfo, type Measurement } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import type { ConsignmentSectionProps } from './ConsignmentBasicDetails';
import { LoadInfoEditor } from './LoadInfoEditor';

// The two parties: the stage's field name, the consignment's member, the label of its place.
const PARTIES = [
  { field: 'Consigner', member: 'consigner', location: 'Pickup Location' },
  { field: 'Consignee', member: 'consignee', location: 'Delivery Location' },
] as const;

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
      {PARTIES.map(({ field, member, location }) =>
        keyValueMap.has(field) ? (
          <FormValue key={member} record={consignment} select={(held) => held[member]}>
            {(partner) => (
              <PartnerPicker
                lableName={field}
                location={location}
                for="customer"
                partner={partner}
                onSelection={writer(member)}
              />
            )}
          </FormValue>
        ) : null,
      )}
      {keyValueMap.has('Value of Gods') && (
        <FormValue record={consignment} select={(held) => held.valueOfGoods}>
          {(value) => (
            <FormTextInput
              label="Value of Goods"
              inputMode="decimal"
              value={asText(value)}
              onChangeText={writer('valueOfGoods')}
            />
          )}
        </FormValue>
      )}
      {keyValueMap.has('Material') && (
        <FormValue record={consignment} select={(held) => held.loadInfo?.material}>
          {(material) => <FormTextInput label="Material" value={asText(material)} onChangeText={setMaterial} />}
        </FormValue>
      )}
      {keyValueMap.has('Net Weight') && (
        <FormValue record={consignment} select={(held) => held.loadInfo?.measurements ?? NO_MEASUREMENTS}>
          {(measurements) => <LoadInfoEditor measurements={measurements} onChange={setMeasurements} />}
        </FormValue>
      )}
    </CollapsibleSection>
  );
}
