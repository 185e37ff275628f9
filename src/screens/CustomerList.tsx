import { memo, useCallback, useDeferredValue, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { useT } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { getCustomers } from '../state/operations';
import type { RootState } from '../state/store';
import { asList, isRecord, scalarText, type Customer } from '../state/records';
import { Button } from '../ui/Button';
import { Busy } from '../ui/Busy';
import { KeptCopyNote } from '../ui/KeptCopyNote';
import { IconButton } from '../ui/paper';
import { RefreshButton } from '../ui/RefreshButton';
import { EmptyList, LoadFailed } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';
import { listKey } from './values';
import type { ScreenProps } from './routes';
import { useRefreshWhenBack } from './useRefreshWhenBack';

/** The printable address line: the `address` member of the JSON text, else the text itself. */
export function addressLine(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(address);
    if (isRecord(parsed) && 'address' in parsed) return scalarText(parsed.address);
  } catch {
    // Not JSON: the text is shown as it is.
  }
  return address;
}

export const CustomerCard = memo(function CustomerCard({
  customer,
  onPress,
}: {
  customer: Customer | null | undefined;
  onPress: (customer: Customer) => void;
}) {
  const t = useT();
  if (!isRecord(customer)) return null;
  const name = scalarText(customer.name);
  const address = addressLine(customer.address);
  const count = scalarText(customer.doc_count);
  // The name says all the card shows, in its order. Each text ends in a space, so that the texts
  // joined (as a checker of names reads them) still part into words.
  const label = [t('customers.card', { name }), address, `${count} ${t('customers.shipments')}`]
    .filter((part) => part.trim() !== '')
    .join(', ');
  return (
    <Button style={card.frame} onPress={() => onPress(customer)} label={label} singleTap>
      <View style={card.left}>
        <Text style={card.name}>{`${name} `}</Text>
        <Text style={card.address}>{`${address} `}</Text>
      </View>
      <View style={card.right}>
        <Text style={card.count}>{`${count} `}</Text>
        <Text style={card.countLabel}>{t('customers.shipments')}</Text>
      </View>
    </Button>
  );
});

/**
 * The list's header controls, given with the screen's options rather than set from it: setting
 * them once the screen is drawn drew the whole header a second time as the app starts.
 */
export function CustomerListControls({ navigation }: Pick<ScreenProps<'Home'>, 'navigation'>) {
  const t = useT();
  const dispatch = useAppDispatch();
  return (
    <View style={header.controls}>
      <IconButton
        icon="translate"
        iconColor={colors.white}
        accessibilityLabel={t('language.open')}
        onPress={() => navigation.navigate('language')}
        testID="language-button"
        style={header.button}
      />
      <RefreshButton onPress={() => dispatch(getCustomers())} />
    </View>
  );
}

type ListView = {
  isSpinner: boolean;
  customers: Customer[];
  loadError: string | null;
  asOf: number | null;
};

// Until its first answer the list is busy, not empty.
const FIRST_LOAD: ListView = { isSpinner: true, customers: [], loadError: null, asOf: null };

const listView = ({ LsmReducer: list }: RootState): ListView => ({
  isSpinner: list.isSpinner,
  customers: list.customers,
  loadError: list.loadErrors.customers,
  asOf: list.asOf.customers,
});

export function CustomerList({ navigation }: ScreenProps<'Home'>) {
  const dispatch = useAppDispatch();
  // One object while its members stay the same, so the deferred view below follows only them.
  const view = useAppSelector(listView, shallowEqual);

  const load = useCallback(() => {
    dispatch(getCustomers());
  }, [dispatch]);
  useEffect(load, [load]);
  useRefreshWhenBack(load, navigation, view.asOf !== null);

  const open = useCallback(
    (customer: Customer) =>
      navigation.navigate('vehicleList', { lsmId: scalarText(customer.key), title: scalarText(customer.name) }),
    [navigation],
  );

  // The list is drawn in slices that leave the page free to answer between them, after the
  // answer that brought it, and first as busy, so an empty list never shows before the answer.
  return <Customers view={useDeferredValue(view, FIRST_LOAD)} load={load} open={open} />;
}

const Customers = memo(function Customers({
  view: { isSpinner, customers, loadError, asOf },
  load,
  open,
}: {
  view: ListView;
  load: () => void;
  open: (customer: Customer) => void;
}) {
  const t = useT();
  if (isSpinner) return <Busy />;
  const list = asList<Customer>(customers);
  const failed =
    loadError === null ? null : <LoadFailed message={t('customers.loadFailed')} reason={loadError} onRetry={load} />;
  return (
    <FlatList
      data={list}
      keyExtractor={(customer, index) => listKey(customer, 'key', index)}
      renderItem={({ item }) => <CustomerCard customer={item} onPress={open} />}
      // After a failed refresh the customers held before stay, under the message.
      ListHeaderComponent={
        <>
          <KeptCopyNote fetchedAt={asOf} onRetry={load} />
          {list.length > 0 ? failed : null}
        </>
      }
      ListEmptyComponent={failed ?? <EmptyList text={t('customers.empty')} />}
      contentContainerStyle={{ flexGrow: 1 }}
      refreshing={false}
      onRefresh={load}
    />
  );
});

const header = StyleSheet.create({
  controls: { flexDirection: 'row' },
  button: { width: 48, height: 48, margin: 0 },
});

const card = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    marginHorizontal: 8,
    marginTop: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  left: { flex: 9, padding: 12, justifyContent: 'center' },
  right: { flex: 2, padding: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
  name: { fontSize: 16, fontWeight: '600', color: colors.dark },
  address: { fontSize: 12, color: colors.grey, marginTop: 4 },
  count: { fontSize: 22, color: colors.dark },
  countLabel: { fontSize: 10, color: colors.grey },
});
