import { FormTextInput } from '../forms/controls';
import { PartnerPicker } from '../forms/PartnerPicker';
import { asText, type LoadInfo } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import type { ConsignmentSectionProps } from './ConsignmentBasicDetails';
import { LoadInfoEditor } from './LoadInfoEditor';

/** "Consignment Details:": the two parties with their places, value of goods, material and load. */
export function ConsignmentDetails({ keyValueMap, consignment, updateConsignmentState }: ConsignmentSectionProps) {
  // Material and measurements share `loadInfo`: each edit keeps the other's latest value.
  const changeLoad = (changes: LoadInfo) =>
    updateConsignmentState((current) => ({ loadInfo: { ...current.loadInfo, ...changes } }));

  return (
    <CollapsibleSection heading="Consignment Details:">
      {keyValueMap.has('Consigner') && (
        <PartnerPicker
          lableName="Consigner"
          location="Pickup Location"
          for="customer"
          partner={consignment.consigner}
          onSelection={(consigner) => updateConsignmentState({ consigner })}
        />
      )}
      {keyValueMap.has('Consignee') && (
        <PartnerPicker
          lableName="Consignee"
          location="Delivery Location"
          for="customer"
          partner={consignment.consignee}
          onSelection={(consignee) => updateConsignmentState({ consignee })}
        />
      )}
      {keyValueMap.has('Value of Gods') && (
        <FormTextInput
          label="Value of Goods"
          value={asText(consignment.valueOfGoods)}
          onChangeText={(valueOfGoods) => updateConsignmentState({ valueOfGoods })}
        />
      )}
      {keyValueMap.has('Material') && (
        <FormTextInput
          label="Material"
          value={asText(consignment.loadInfo?.material)}
          onChangeText={(material) => changeLoad({ material })}
        />
      )}
      {keyValueMap.has('Net Weight') && (
        <LoadInfoEditor
          measurements={consignment.loadInfo?.measurements ?? []}
          onChange={(measurements) => changeLoad({ measurements })}
        />
      )}
    </CollapsibleSection>
  );
}
