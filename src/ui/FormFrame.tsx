import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { colors, styles } from './styles';

const REQUIRED_LINE = 'Fields marked ‘*’ are required ';

/** The header block of every form: the stage's name and the required-fields line. */
export function FormHeader({ title }: { title?: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <Text style={styles.subHeading}>{REQUIRED_LINE}</Text>
    </View>
  );
}

/** The standard bottom bar: "Cancel" then "Save", both always enabled. */
export function BottomBar({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <View style={[styles.container, { flexDirection: 'row', gap: 10 }]}>
      <Button style={styles.btn} onPress={onCancel} label="Cancel" goesBack>
        <Text style={{ color: colors.actionBlue, fontSize: 16 }}>Cancel</Text>
      </Button>
      <Button style={[styles.btn, { backgroundColor: colors.actionBlue }]} onPress={onSave} label="Save" goesBack>
        <Text style={{ color: colors.white, fontSize: 16 }}>Save</Text>
      </Button>
    </View>
  );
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
  return (
    <View style={[{ flex: 1 }, style]}>
      <FormHeader title={title} />
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <BottomBar onCancel={onCancel} onSave={onSave} />
    </View>
  );
}

/** The large centred busy indicator shown in place of a screen's content. */
export function Busy() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.actionBlue} accessibilityLabel="Loading" />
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
          height: 50,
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
        <MaterialCommunityIcons name={expanded ? 'chevron-up' : 'chevron-down'} color={colors.dark} size={22} />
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
