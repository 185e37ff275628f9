// The drop-down measures itself before it opens its list, which the test renderer cannot. These
// find a drop-down by its accessible label and pick an option by the text its list shows, as a
// tap in the open list would; an option the list does not hold fails the test.
import { act, screen } from '@testing-library/react-native';
import { Dropdown } from 'react-native-element-dropdown';

type Item = Record<string, unknown>;

function dropdown(label?: string) {
  const lists = screen.UNSAFE_getAllByType(Dropdown);
  const list =
    label === undefined
      ? lists.length === 1
        ? lists[0]
        : undefined
      : lists.find((l) => l.props.accessibilityLabel === label);
  if (!list) throw new Error(label === undefined ? `${lists.length} drop-downs, name one` : `no drop-down "${label}"`);
  return list.props as { data: Item[]; labelField: string; value: unknown; onChange: (item: Item) => void };
}

/** The texts the drop-down labelled `label` lists (the only drop-down when no label is given). */
export function optionsOf(label?: string): unknown[] {
  const { data, labelField } = dropdown(label);
  return data.map((item) => item[labelField]);
}

/** Picks the option showing `text` in the drop-down labelled `label` (the only one when undefined). */
export function pickOption(label: string | undefined, text: string) {
  const { data, labelField, onChange } = dropdown(label);
  const item = data.find((entry) => entry[labelField] === text);
  if (!item) throw new Error(`the drop-down ${label ?? ''} lists no "${text}": ${JSON.stringify(optionsOf(label))}`);
  act(() => onChange(item));
}
