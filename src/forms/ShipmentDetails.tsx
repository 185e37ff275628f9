/*
 * Draws the details section of a shipment, where each control appears only if the stage's map has
 * its field name. Values are read from the shipment and edits go out through updateShipment as
 * changes that name a single member. The two partner pickers are the exception: they write typed
 * names straight into the record they hold and report through onSelection only when a result is
 * picked.
 */
import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../state/records';
import { formatDate } from '../ui/dates';
import { ChoiceRow } from '../ui/ChoiceRow';
import { CollapsibleSection } from '../ui/FormFrame';
import { OptionSelector } from '../ui/OptionSelector';
import { colors, styles } from '../ui/styles';
import { DateField, FormDropdown, FormTextInput } from './controls';
import { PartnerPicker } from './PartnerPicker';
import type { ShipmentSectionProps } from './ShipmentBasicDetails';

/**
 * Shared by Shipment Type and Variant Type. 'General, Bank' is one option that contains a comma,
 * so the list must not be joined and split on commas.
 */
const SHIPMENT_TYPES = ['General, Bank', 'Computerized', 'Own Fleet', 'Vehicle Placement'];
/**
 * These texts are both labels and values: 'Yes' is stored as true and 'No' as false. A shipment
 * without an answer shows 'No' although nothing is stored until a tap.
 */
const ANSWERS = ['Yes', 'No'];

/** "Shipment Details:": number, dates, type, mode, customers and the vendor slip question. */
export function ShipmentDetails({ keyValueMap, shipment, updateShipment }: ShipmentSectionProps) {
  // The names passed here must match the stage's field names exactly, and they can differ from the
  // caption, as with 'Is Vendor Slip Attached'.
  const shows = (name: string) => keyValueMap.has(name);
  // A mode other than 'ByRoad', including a missing one, is displayed as RAIL. That is display
  // only: the shipment gets 'ByRail' when the option is tapped, not when the section is drawn.
  return (
    <CollapsibleSection heading="Shipment Details:">
      {shows('Shipment No.') && (
        <FormTextInput
          label="Shipment No."
          value={asText(shipment.shipmentNumber)}
          onChangeText={(shipmentNumber) => updateShipment({ shipmentNumber })}
        />
      )}
      {shows('Shipment Date') && (
        <DateField
          label="Shipment Date"
          value={shipment.shipmentDate}
          format={formatDate}
          onResult={(picked) => {
            // Dismissing the picker yields null, which is ignored here so that the stored date
            // survives; the expected delivery date below passes null on instead.
            if (picked !== null) updateShipment({ shipmentDate: picked });
          }}
        />
      )}
      {shows('Shipment Type') && (
        <FormDropdown
          label="Shipment Type"
          options={SHIPMENT_TYPES}
          value={shipment.shipmentType}
          onChange={(shipmentType) => updateShipment({ shipmentType })}
        />
      )}
      {shows('Shipment Mode') && (
        <View style={styles.container}>
          <Text style={[styles.containerHeading, local.caption]}>Shipment Mode:</Text>
          <OptionSelector
            options={['ROAD', 'RAIL']}
            selectedOption={shipment.transportationMode === 'ByRoad' ? 'ROAD' : 'RAIL'}
            onSelectionChange={(code) => updateShipment({ transportationMode: code === 'ROAD' ? 'ByRoad' : 'ByRail' })}
          />
        </View>
      )}
      {shows('Pickup Date') && (
        <DateField
          label="Pickup Date"
          value={shipment.pickupDate}
          format={formatDate}
          onResult={(picked) => {
            // Same rule as the shipment date: closing the picker without a choice leaves the
            // pickup date as it was.
            if (picked !== null) updateShipment({ pickupDate: picked });
          }}
        />
      )}
      {shows('Delivery Date (EDD)') && (
        // A dismissed picker clears the expected delivery date.
        <DateField
          label="Delivery Date (EDD)"
          value={shipment.edd}
          format={formatDate}
          onResult={(edd) => updateShipment({ edd })}
        />
      )}
      {shows('Customer') && (
        <PartnerPicker
          lableName="Customer"
          for="customer"
          partner={shipment.customer}
          onSelection={(customer) => updateShipment({ customer })}
        />
      )}
      {shows('Billing Customer') && (
        <PartnerPicker
          lableName="Billing Customer"
          for="customer"
          partner={shipment.billingCustomer}
          onSelection={(billingCustomer) => updateShipment({ billingCustomer })}
        />
      )}
      {shows('Variant Type') && (
        <FormDropdown
          label="Variant Type"
          options={SHIPMENT_TYPES}
          value={shipment.variantType}
          onChange={(variantType) => updateShipment({ variantType })}
        />
      )}
      {shows('Is Vendor Slip Attached') && (
        <View style={styles.container}>
          <Text style={styles.subHeading}>Is Vendor Slip attached ? </Text>
          <View style={local.answers} role="radiogroup">
            {ANSWERS.map((answer) => (
              <ChoiceRow
                key={answer}
                kind="radio"
                label={answer}
                checked={(shipment.isVendorSlipAttached === true ? 'Yes' : 'No') === answer}
                textColor={colors.actionBlue}
                onPress={() => updateShipment({ isVendorSlipAttached: answer === 'Yes' })}
              />
            ))}
          </View>
        </View>
      )}
    </CollapsibleSection>
  );
}

const local = StyleSheet.create({
  caption: { marginBottom: 8 },
  answers: { flexDirection: 'row' },
});
