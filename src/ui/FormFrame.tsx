import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { colors, styles } from './styles';
import { Icon } from './Icon';
import { t } from '../i18n';

/** The header block of every form: the stage's name and the required-fields line. */
export function FormHeader({ title }: { title?: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <Text style={styles.subHeading}>{t('form.required')}</Text>
    </View>
  );
}

/** The standard bottom bar: "Cancel" then "Save", both always enabled. */
export function BottomBar({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <View style={[styles.container, { flexDirection: 'row', gap: 10 }]}>
      <Button style={styles.btn} onPress={onCancel} label={t('common.cancel')} goesBack>
        <Text style={{ color: colors.actionBlue, fontSize: 16 }}>{t('common.cancel')}</Text>
      </Button>
      <Button
        style={[styles.btn, { backgroundColor: colors.actionBlue }]}
        onPress={onSave}
        label={t('common.save')}
        goesBack
      >
        <Text style={{ color: colors.white, fontSize: 16 }}>{t('common.save')}</Text>
      </Button>
    </View>
  );
}

// Room kept above a list brought into view: the field it belongs to.
const FIELD_ROOM = 64;

const ShowInForm = createContext<(view: View | null) => void>(() => {});

/**
 * A list that opens under a field (search results): when it gets entries, the
 * form scrolls so that it is not hidden under the bottom bar.
 */
export function ListInView({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const show = useContext(ShowInForm);
  const box = useRef<View>(null);
  useEffect(() => {
    if (!shown) return;
    // Once the entries are drawn and measured.
    const frame = requestAnimationFrame(() => show(box.current));
    return () => cancelAnimationFrame(frame);
  }, [shown, show]);
  return <View ref={box}>{children}</View>;
}

/** A stage form: header, the fields scrolling between, and the bottom bar. */
export function FormScreen({
  title,
  onCancel,
  onSave,
  style,
  children,
}: {
  title?: string;
  onCancel: () => void;
  onSave: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const show = useCallback((view: View | null) => {
    const frame = scroll.current as unknown as View | null;
    if (!view || !frame) return;
    if (Platform.OS === 'web') {
      // The browser scrolls the form's own scroller just enough.
      (view as unknown as HTMLElement).scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
      return;
    }
    frame.measureInWindow((_x, frameTop, _w, frameHeight) =>
      view.measureInWindow((_vx, top, _vw, height) => {
        const hidden = top + height - (frameTop + frameHeight);
        // Never so far that the field above the list leaves the top.
        const room = top - frameTop - FIELD_ROOM;
        const by = Math.min(hidden, room);
        if (by > 0) scroll.current?.scrollTo({ y: offset.current + by, animated: true });
      }),
    );
  }, []);
  return (
    <View style={[{ flex: 1 }, style]}>
      <FormHeader title={title} />
      <ScrollView
        ref={scroll}
        style={{ flex: 1 }}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
      >
        <ShowInForm.Provider value={show}>{children}</ShowInForm.Provider>
      </ScrollView>
      <BottomBar onCancel={onCancel} onSave={onSave} />
    </View>
  );
}

/** A section with a 50-high heading row that shows or hides its body. */
export function CollapsibleSection({
  heading,
  initiallyExpanded = false,
  children,
}: {
  heading: string;
  initiallyExpanded?: boolean;
  children?: ReactNode;
}) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <View>
      <Button
        style={{
          minHeight: 50,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingHorizontal: 10,
        }}
        onPress={() => setExpanded((e) => !e)}
        label={heading}
        accessibilityState={{ expanded }}
      >
        <Text style={styles.containerHeading}>{heading}</Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} color={colors.dark} size={22} />
      </Button>
      {/* Hidden, not unmounted: the fields keep what was typed while collapsed. */}
      <View style={expanded ? undefined : { display: 'none' }}>{children}</View>
    </View>
  );
}

/** A required mark appended to a built-in form's label. */
export function requiredLabel(label: string, required?: boolean): string {
  return required ? `${label}*` : label;
}
