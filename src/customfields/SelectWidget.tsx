import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { asText, type CustomField } from '../state/records';
import { Dropdown } from '../ui/Dropdown';
import { colors } from '../ui/styles';
import { optionsOf, WidgetBox, type WidgetProps } from './widgetParts';
import { t } from '../i18n';

/** Case-insensitive, anywhere in the option text. */
export function matchesSearch(keyword: string, label: string): boolean {
  return label.toLowerCase().includes(keyword.toLowerCase());
}

/** The positions of the stored value's entries; entries that are no option choose nothing. */
function storedChoice(field: CustomField, options: string[]): number[] {
  const entries = Array.isArray(field.value)
    ? field.value
    : field.value === undefined || field.value === null
      ? []
      : [field.value];
  const chosen: number[] = [];
  for (const entry of entries) {
    const at = options.indexOf(asText(entry));
    if (at >= 0 && !chosen.includes(at)) chosen.push(at);
  }
  return chosen;
}

/** "select": one option's text, or with `multiple` the list of the chosen texts. */
export function SelectWidget({ field, onChange }: WidgetProps) {
  // Taken once, so that the list keeps its search while the host redraws.
  const [options] = useState(() => optionsOf(field));
  const [chosen, setChosen] = useState(() => storedChoice(field, options));
  const [keyword, setKeyword] = useState('');
  const name = asText(field.fieldKey) || t('widget.selectOptions');

  const choose = (next: number[]) => {
    setChosen(next);
    // An empty choice reports nothing: the record keeps its last value.
    if (next.length === 0) return;
    const texts = next.map((at) => options[at]);
    onChange(field.multiple ? texts : texts[0]);
  };
  const pick = (at: number) => {
    if (field.multiple) choose(chosen.includes(at) ? chosen.filter((held) => held !== at) : [...chosen, at]);
    else if (at !== chosen[0]) choose([at]);
  };

  // The chosen options stay in sight (and are read out) while the list is closed.
  const text = chosen.map((at) => options[at]).join(', ');
  return (
    <WidgetBox>
      <Dropdown
        label={name}
        text={text || t('widget.selectOptions')}
        placeholder={text === ''}
        options={options}
        chosen={(at) => chosen.includes(at)}
        onPick={pick}
        multiple={field.multiple === true}
        shown={options.flatMap((option, at) => (matchesSearch(keyword, option) ? [at] : []))}
        onClose={() => setKeyword('')}
        header={
          <TextInput
            style={local.search}
            placeholder={t('widget.searchOptions')}
            placeholderTextColor={colors.grey}
            accessibilityLabel={t('widget.searchOptions')}
            autoCorrect={false}
            value={keyword}
            onChangeText={setKeyword}
          />
        }
      />
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  search: {
    minHeight: 48,
    paddingHorizontal: 12,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
