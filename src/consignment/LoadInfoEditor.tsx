/*
 * Edits the load measurements of a consignment by weight, volume or packages, one tab at a time.
 * `MEASURES` drives the whole form: the open tab's entry gives the units, the inputs and the type
 * its record is stored under. The list is read into local state when the component mounts. From
 * then on each edit builds a new record and a new list, keeps them in both the ref and the state,
 * and hands the whole list to `onChange`.
 */
import { memo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormDropdown } from '../forms/controls';
import { asList, deepCopy, type Measurement } from '../state/records';
import { Button } from '../ui/Button';
import { FlatInput } from '../ui/FlatInput';
import { colors, styles } from '../ui/styles';
import { useT } from '../i18n';

type MeasureBy = 'weight' | 'volume' | 'packages';

// `tab` and the inputs' `label`: message ids.
interface Measure {
  tab: string;
  /**
   * Compared with `measurmentType` to find the record and written into new ones, so changing it
   * would leave stored records unfound.
   */
  type: string;
  /** The units offered. */
  units: string[];
  /**
   * `key` is the member of the measurement that the input reads and writes.
   */
  inputs: { label: string; key: string }[];
}

const PACKED_INPUTS = [
  { label: 'field.plannedLoad', key: 'plannedLoadQuantity' },
  { label: 'field.actualLoaded', key: 'actualLoadedQuantity' },
  { label: 'field.netLoad', key: 'netQuantity' },
  { label: 'field.grossLoad', key: 'grossQuantity' },
];

const MEASURES: Record<MeasureBy, Measure> = {
  weight: {
    tab: 'load.byWeight',
    type: 'Weight',
    units: ['Metric Tonnes', 'Quintals', 'Kilograms', 'Grams'],
    inputs: [
      { label: 'field.netLoad', key: 'netQuantity' },
      { label: 'field.grossLoad', key: 'grossQuantity' },
      { label: 'field.standardLoad', key: 'standardQuantity' },
      { label: 'field.temperature', key: 'temperature' },
      { label: 'field.density', key: 'density' },
      { label: 'field.moisture', key: 'moisture' },
    ],
  },
  volume: {
    tab: 'load.byVolume',
    type: 'Volume',
    units: ['Cubic Metres', 'Litres', 'Kilolitres'],
    inputs: PACKED_INPUTS,
  },
  packages: {
    tab: 'load.byPackages',
    type: 'Packages',
    units: ['Boxes', 'Bags', 'Pallets', 'Pieces'],
    inputs: PACKED_INPUTS,
  },
};

/**
 * The order of the tabs. The middle one, at index 1, carries the borders on both sides, so another
 * tab here would need that styling looked at.
 */
const ORDER: MeasureBy[] = ['weight', 'volume', 'packages'];

// The template of each measure: its type with every other key it offers null.
function template(measure: Measure): Measurement {
  const record: Measurement = { measurmentType: measure.type, unitOfMeasurment: null };
  for (const { key } of measure.inputs) record[key] = null;
  return record;
}

/**
 * `list` is what the host receives, `records` what the tabs show. A template stands in `records`
 * alone until its first edit puts it into `list`.
 */
interface Work {
  list: Measurement[];
  records: Record<MeasureBy, Measurement>;
}

function startWork(measurements: Measurement[] | undefined): Work {
  const list = deepCopy(asList<Measurement>(measurements));
  const records = {} as Record<MeasureBy, Measurement>;
  // `filter` returns a new array, so `pop` takes the record from that one and leaves `list` at
  // full length. The `?.` lets a null entry pass without being read.
  for (const by of ORDER) {
    // When two entries share a type, the later one is shown.
    const found = list.filter((m) => m?.measurmentType === MEASURES[by].type).pop();
    records[by] = found ?? template(MEASURES[by]);
  }
  return { list, records };
}

/** A stored quantity as input text: null, empty and the number 0 show as nothing. */
function shown(value: unknown): string {
  // The text '0' is kept, as only the number counts as nothing: 12.5 gives '12.5', 0 gives '' and
  // '0' gives '0'.
  return value === null || value === undefined || value === '' || value === 0 ? '' : String(value);
}

export const LoadInfoEditor = memo(function LoadInfoEditor({
  measurements,
  onChange,
}: {
  measurements?: Measurement[];
  onChange: (measurements: Measurement[]) => void;
}) {
  const t = useT();
  const [measureBy, setMeasureBy] = useState<MeasureBy>('weight');
  // The initializer runs on the first draw only. A different list passed later does not replace
  // the work; that takes a remount, for example through a new `key`.
  const [work, setWork] = useState(() => startWork(measurements));
  // Handlers read the ref so that two edits before a redraw both land.
  const latest = useRef(work);

  function edit(by: MeasureBy, key: string, value: string) {
    const { list, records } = latest.current;
    // Copied before the change, because a record found in the list is the same object in `list`
    // and `records`. The spread also keeps members that have no input.
    const record = { ...records[by], [key]: value };
    const at = list.findIndex((m) => m?.measurmentType === MEASURES[by].type);
    // With no record of the type `at` is -1 and the record is appended: a lone volume becomes
    // volume, weight. Otherwise it takes its old place: in seal, weight, volume a weight edit has
    // `at` 1 and the neighbours stay.
    const nextList = at < 0 ? [...list, record] : list.map((m, i) => (i === at ? record : m));
    // Set before the state and the callback, so that another edit in the same tick starts from
    // this result.
    latest.current = { list: nextList, records: { ...records, [by]: record } };
    setWork(latest.current);
    onChange(nextList);
  }

  const measure = MEASURES[measureBy];
  const record = work.records[measureBy];
  // A unit that is null, missing or not text is passed to the drop-down as null.
  const unit = typeof record.unitOfMeasurment === 'string' ? record.unitOfMeasurment : null;

  return (
    <View style={styles.body}>
      <View style={local.tabs} role="tablist">
        {ORDER.map((by, i) => {
          const selected = by === measureBy;
          return (
            <Button
              key={by}
              style={[selected ? styles.selectedUnit : styles.unselectedUnit, i === 1 && local.middleTab]}
              onPress={() => setMeasureBy(by)}
              accessibilityRole="tab"
              label={t(MEASURES[by].tab)}
              accessibilityState={{ selected }}
            >
              <Text style={{ color: selected ? colors.actionBlue : 'gray' }}>{t(MEASURES[by].tab)}</Text>
            </Button>
          );
        })}
      </View>
      <View style={styles.container}>
        {/* A stored unit none of the offered ones is still shown. */}
        <FormDropdown
          label={t('field.unit')}
          options={measure.units}
          value={unit}
          onChange={(picked) => edit(measureBy, 'unitOfMeasurment', picked)}
        />
        {measure.inputs.map(({ label, key }) => (
          <FlatInput
            key={`${measureBy}-${key}`}
            dense
            label={t(label)}
            inputMode="decimal"
            value={shown(record[key])}
            onChangeText={(text) => edit(measureBy, key, text)}
          />
        ))}
      </View>
    </View>
  );
});

const local = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  middleTab: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.border },
});
