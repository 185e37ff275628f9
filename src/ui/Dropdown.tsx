import { useId, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View, type Role } from 'react-native';

import { Button, MIN_TOUCH } from './Button';
import { Icon } from './Icon';
import { colors } from './styles';
import { t } from '../i18n';

// Room kept between an open list and the window's edges.
const EDGE = 8;
// Below this much room under the field the list opens above it, where there is more.
const LIST_ROOM = 240;
// The web passes any ARIA role on; React Native's list of roles lacks this one.
const LISTBOX = 'listbox' as Role;

export interface DropdownProps {
  /** The accessible name of the field and of its list. */
  label: string;
  /** What the field shows: the chosen text, or a placeholder while nothing is chosen. */
  text: string;
  /** `text` is a placeholder: drawn grey and not read out as the field's value. */
  placeholder?: boolean;
  /** A line drawn above the text, inside the field. */
  caption?: string;
  options: readonly string[];
  chosen: (index: number) => boolean;
  onPick: (index: number) => void;
  /** Several options may be chosen: the list stays open after a pick, until Done. */
  multiple?: boolean;
  /** Drawn at the top of the open list (a search box). */
  header?: ReactNode;
  /** The options the list shows, by index; all of them when absent. */
  shown?: readonly number[];
  onClose?: () => void;
}

interface Place {
  left: number;
  width: number;
  /** Distance of the list's top from the window's top, when it opens below the field. */
  top?: number;
  /** Distance of the list's bottom from the window's bottom, when it opens above it. */
  bottom?: number;
  maxHeight: number;
}

/**
 * A drop-down field: the whole field is one control, a combo box whose value is the chosen text,
 * and it opens a list of options under it, or above it (in the same order) when there is more room
 * there. A chosen option carries a check mark as well as its colour.
 */
export function Dropdown({
  label,
  text,
  placeholder = false,
  caption,
  options,
  chosen,
  onPick,
  multiple = false,
  header,
  shown,
  onClose,
}: DropdownProps) {
  const field = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const window = useWindowDimensions();
  const listId = useId();

  const open = () =>
    field.current?.measureInWindow((left, top, width, height) => {
      const below = window.height - (top + height) - EDGE;
      const above = top - EDGE;
      setPlace(
        below >= LIST_ROOM || below >= above
          ? { left, width, top: top + height, maxHeight: below }
          : { left, width, bottom: window.height - top, maxHeight: above },
      );
    });
  const close = () => {
    setPlace(null);
    onClose?.();
  };

  return (
    <>
      <View ref={field} collapsable={false}>
        <Button
          role="combobox"
          label={label}
          aria-expanded={place !== null}
          aria-haspopup="listbox"
          aria-controls={place ? listId : undefined}
          // The web reads a combo box's value from its text; a phone from this.
          accessibilityValue={Platform.OS === 'web' || placeholder ? undefined : { text }}
          onPress={place ? close : open}
          style={local.field}
        >
          <View style={local.texts}>
            {caption ? (
              <Text style={local.caption} aria-hidden>
                {caption}
              </Text>
            ) : null}
            <Text style={placeholder ? local.placeholder : local.value} aria-hidden={placeholder}>
              {text}
            </Text>
          </View>
          <View aria-hidden>
            <Icon name={place ? 'menu-up' : 'menu-down'} size={24} color={colors.grey} />
          </View>
        </Button>
      </View>
      {place ? (
        <Modal
          transparent
          visible
          onRequestClose={close}
          aria-label={t('dropdown.choose', { label })}
          supportedOrientations={['portrait', 'landscape']}
        >
          <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={close} />
          <View
            style={[
              local.list,
              { left: place.left, width: place.width, maxHeight: place.maxHeight },
              place.top !== undefined ? { top: place.top } : { bottom: place.bottom },
            ]}
          >
            {header}
            <ScrollView
              id={listId}
              role={LISTBOX}
              aria-label={`${label} options`}
              aria-multiselectable={multiple}
              keyboardShouldPersistTaps="handled"
            >
              {(shown ?? options.map((_option, index) => index)).map((index) => {
                const isChosen = chosen(index);
                return (
                  <Button
                    key={index}
                    role="option"
                    aria-selected={isChosen}
                    label={options[index]}
                    onPress={() => {
                      onPick(index);
                      if (!multiple) close();
                    }}
                    style={[local.option, isChosen && local.chosenOption]}
                  >
                    <Text style={[local.optionText, isChosen && local.chosenText]}>{options[index]}</Text>
                    {isChosen ? (
                      <View aria-hidden>
                        <Icon name="check" size={22} color={colors.actionBlue} />
                      </View>
                    ) : null}
                  </Button>
                );
              })}
            </ScrollView>
            {multiple ? (
              <Button label={t('common.done')} onPress={close} style={local.done}>
                <Text style={local.doneText}>{t('common.done')}</Text>
              </Button>
            ) : null}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const local = StyleSheet.create({
  field: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
  },
  texts: { flex: 1 },
  caption: { fontSize: 12, color: colors.grey },
  value: { fontSize: 16, color: colors.dark },
  placeholder: { fontSize: 16, color: colors.grey },
  list: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  option: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  chosenOption: { backgroundColor: '#EAF3FA' },
  optionText: { flex: 1, fontSize: 16, color: colors.dark },
  chosenText: { color: colors.actionBlue, fontWeight: '500' },
  done: {
    minHeight: MIN_TOUCH,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  doneText: { color: colors.actionBlue, fontSize: 16, fontWeight: '500' },
});
