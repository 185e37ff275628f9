/*
 * Draws text inputs for a shipment's reference numbers, limited to those the stage's map names. An
 * edit goes out through updateShipment as a change with a single key, and the shown value comes
 * back in through the shipment.
 */
import type { Change, KeyValueMap } from './changes';
import { asText, type Shipment } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import { FormTextInput } from './controls';

export interface ShipmentSectionProps {
  keyValueMap: KeyValueMap;
  shipment: Shipment;
  updateShipment: (change: Change<Shipment>) => void;
}

/**
 * The label is both the caption and the name looked up in keyValueMap, so rewording it would hide
 * the field.
 */
const NUMBERS: { label: string; key: 'psnNumber' | 'deliveryNumber' | 'externalShipmentNumber' }[] = [
  { label: 'PSN No.', key: 'psnNumber' },
  { label: 'Delivery No.', key: 'deliveryNumber' },
  { label: 'External Shipment No.', key: 'externalShipmentNumber' },
];

/** "Basic Details:" of the shipment: its PSN, delivery and external numbers. */
export function ShipmentBasicDetails({ keyValueMap, shipment, updateShipment }: ShipmentSectionProps) {
  return (
    <CollapsibleSection heading="Basic Details:" initiallyExpanded>
      {NUMBERS.filter(({ label }) => keyValueMap.has(label)).map(({ label, key }) => (
        <FormTextInput
          key={key}
          label={label}
          value={asText(shipment[key])}
          onChangeText={(text) => updateShipment({ [key]: text })}
        />
      ))}
    </CollapsibleSection>
  );
}
