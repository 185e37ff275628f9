import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Dropdown, MultiSelect, type IMultiSelectRef } from 'react-native-element-dropdown';

import { asText, type CustomField } from '../state/records';
import { Button } from '../ui/Button';
import { colors } from '../ui/styles';
import { optionsOf, WidgetBox, type WidgetProps } from './widgetParts';

const SELECT_TEXT = 'Select Options';
const SEARCH_TEXT = 'Search options...';

/** An option as the list holds it: its text, identified by its position. */
interface Item {
  label: string;
  value: string;
}

/** Case-insensitive, anywhere in the option text. */
export function matchesSearch(keyword: string, label: string): boolean {
  return label.toLowerCase().includes(keyword.toLowerCase());
}

/** The positions of the stored value's entries; entries that are no option choose nothing. */
function storedChoice(field: CustomField, options: string[]): string[] {
  const entries = Array.isArray(field.value)
    ? field.value
    : field.value === undefined || field.value === null
      ? []
      : [field.value];
  const chosen: string[] = [];
  for (const entry of entries) {
    const at = options.indexOf(asText(entry));
    if (at >= 0 && !chosen.includes(String(at))) chosen.push(String(at));
  }
  return chosen;
}

function renderItem(item: Item, selected?: boolean) {
  return (
    <Text role="option" aria-selected={!!selected} style={[local.item, selected ? local.chosen : null]}>
      {item.label}
    </Text>
  );
}

function SearchBox({ onSearch, onDone }: { onSearch: (text: string) => void; onDone?: () => void }) {
  return (
    <View style={local.searchRow}>
      <TextInput
        style={local.search}
        placeholder={SEARCH_TEXT}
        accessibilityLabel={SEARCH_TEXT}
        autoCorrect={false}
        onChangeText={onSearch}
      />
      {onDone ? (
        <Button style={local.done} onPress={onDone} label="Done">
          <Text style={local.doneText}>Done</Text>
        </Button>
      ) : null}
    </View>
  );
}

/** "select": one option's text, or with `multiple` the list of the chosen texts. */
export function SelectWidget({ field, onChange }: WidgetProps) {
  // Taken once, so that the list keeps its search while the host redraws.
  const [options] = useState(() => optionsOf(field));
  const items = useMemo<Item[]>(() => options.map((label, at) => ({ label, value: String(at) })), [options]);
  const [chosen, setChosen] = useState(() => storedChoice(field, options));
  const list = useRef<IMultiSelectRef>(null);
  const name = asText(field.fieldKey) || SELECT_TEXT;

  const choose = (next: string[]) => {
    setChosen(next);
    // An empty choice reports nothing: the record keeps its last value.
    if (next.length === 0) return;
    const texts = next.map((at) => options[Number(at)]);
    onChange(field.multiple ? texts : texts[0]);
  };

  const shared = {
    data: items,
    labelField: 'label' as const,
    valueField: 'value' as const,
    placeholder: SELECT_TEXT,
    search: true,
    searchQuery: matchesSearch,
    renderItem,
    accessibilityLabel: name,
    itemAccessibilityLabelField: 'label',
    style: local.control,
    placeholderStyle: local.placeholder,
    selectedTextStyle: local.placeholder,
    activeColor: colors.white,
  };

  return (
    <WidgetBox>
      {field.multiple ? (
        <MultiSelect
          {...shared}
          // The chosen options stay in sight (and are read out) while the list is closed.
          placeholder={chosen.map((at) => options[Number(at)]).join(', ') || SELECT_TEXT}
          ref={list}
          value={chosen}
          visibleSelectedItem={false}
          renderInputSearch={(onSearch) => <SearchBox onSearch={onSearch} onDone={() => list.current?.close()} />}
          onChange={choose}
        />
      ) : (
        <Dropdown
          {...shared}
          value={chosen[0] ?? null}
          renderInputSearch={(onSearch) => <SearchBox onSearch={onSearch} />}
          onChange={(item: Item) => {
            if (item.value !== chosen[0]) choose([item.value]);
          }}
        />
      )}
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  control: { paddingHorizontal: 12, height: 50 },
  placeholder: { fontSize: 16, color: colors.grey },
  item: { fontSize: 16, color: colors.dark, paddingHorizontal: 16, paddingVertical: 12 },
  chosen: { color: colors.actionBlue },
  searchRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.border },
  search: { flex: 1, height: 44, paddingHorizontal: 12, fontSize: 16 },
  done: { paddingHorizontal: 16, height: 44, justifyContent: 'center' },
  doneText: { color: colors.actionBlue, fontSize: 16, fontWeight: '500' },
});
