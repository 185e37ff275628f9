import { useCallback } from 'react';

import { FormValue, useMemberWriter } from '../forms/changes';
import { FormTextInput } from '../forms/controls';
import { PartnerPicker } from '../forms/PartnerPicker';
import { asText, type LoadInfo, type Measurement } from '../state/records';
import { formatAmount, keptAmount } from '../ui/dates';
import { CollapsibleSection } from '../ui/FormFrame';
import type { ConsignmentSectionProps } from './ConsignmentBasicDetails';
import { LoadInfoEditor } from './LoadInfoEditor';
import { useT } from '../i18n';

// The two parties: the stage's field name, the consignment's member, the message ids of its label
// and of its place's label.
const PARTIES = [
  { field: 'Consigner', member: 'consigner', label: 'field.consigner', location: 'field.pickupLocation' },
  { field: 'Consignee', member: 'consignee', label: 'field.consignee', location: 'field.deliveryLocation' },
] as const;

// One empty list, so that the memoized load editor is not drawn again for a new one.
const NO_MEASUREMENTS: Measurement[] = [];

/** "Consignment Details:": the two parties with their places, value of goods, material and load. */
export function ConsignmentDetails({ keyValueMap, consignment, updateConsignmentState }: ConsignmentSectionProps) {
  const t = useT();
  // Material and measurements share `loadInfo`: each edit keeps the other's latest value.
  const changeLoad = useCallback(
    (changes: LoadInfo) => updateConsignmentState((current) => ({ loadInfo: { ...current.loadInfo, ...changes } })),
    [updateConsignmentState],
  );
  const setMaterial = useCallback((material: string) => changeLoad({ material }), [changeLoad]);
  const setMeasurements = useCallback((measurements: Measurement[]) => changeLoad({ measurements }), [changeLoad]);
  const writer = useMemberWriter(updateConsignmentState);
  // Shown grouped as the language groups amounts, kept as typed digits.
  const writeValueOfGoods = writer('valueOfGoods');

  return (
    <CollapsibleSection heading={t('section.consignment')}>
      {PARTIES.map(({ field, member, label, location }) =>
        keyValueMap.has(field) ? (
          <FormValue key={member} record={consignment} select={(held) => held[member]}>
            {(partner) => (
              <PartnerPicker
                lableName={t(label)}
                location={t(location)}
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
              label={t('field.valueOfGoods')}
              inputMode="decimal"
              value={formatAmount(asText(value))}
              onChangeText={(typed) => writeValueOfGoods(keptAmount(typed))}
            />
          )}
        </FormValue>
      )}
      {keyValueMap.has('Material') && (
        <FormValue record={consignment} select={(held) => held.loadInfo?.material}>
          {(material) => (
            <FormTextInput label={t('field.material')} value={asText(material)} onChangeText={setMaterial} />
          )}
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
