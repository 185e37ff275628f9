/*
 * Lists the shipments of one customer as cards and opens the one that is tapped. Mounting
 * dispatches a load for the customer id in the route, and the result comes back through the store:
 * its shipments, spinner flag, load error and asOf value decide what is drawn. The same load
 * callback also serves the header button, the pull gesture and the retry buttons. A tap puts the
 * shipment in the store as the selected one and then navigates. Card height, gap and row layout
 * share the same constants and have to stay in step.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { useAppDispatch, useAppSelector } from '../state/hooks';
import { selectedShipmentAction } from '../state/actions';
import { getShipmentsOfCustomers } from '../state/operations';
import { asList, isRecord, scalarText, type Shipment } from '../state/records';
import { Button } from '../ui/Button';
import { Busy } from '../ui/Busy';
import { KeptCopyNote } from '../ui/KeptCopyNote';
import { RefreshButton } from '../ui/RefreshButton';
import { EmptyList, LoadFailed } from '../ui/ScreenMessage';
import { colors } from '../ui/styles';
import { listKey, registrationNumber } from './values';
import type { ScreenProps } from './routes';
import { useRefreshWhenBack } from './useRefreshWhenBack';
import { Icon } from '../ui/Icon';
import { t } from '../i18n';

/**
 * Missing fleet info, a missing driver and a null driver all end in the "none" text, because each
 * step is checked to be a record before it is read.
 */
function driverName(shipment: Shipment): string {
  const driver = isRecord(shipment.fleetInfo) ? shipment.fleetInfo.driver : undefined;
  return isRecord(driver) ? scalarText(driver.name) : t('common.none');
}

/**
 * Height at a font scale of 1. With the gap, a row then takes 84 + 8 = 92.
 */
const CARD_HEIGHT = 84;
const CARD_GAP = 8;

/**
 * memo compares the props shallowly. A card is skipped only while its shipment object, onPress and
 * height are the same as before, so the caller must pass a stable onPress and not an inline
 * function.
 */
export const VehicleCard = memo(function VehicleCard({
  shipment,
  onPress,
  height = CARD_HEIGHT,
}: {
  shipment: Shipment | null | undefined;
  onPress: (shipment: Shipment) => void;
  /** Taller under a larger font, so that the texts keep inside the card. */
  height?: number;
}) {
  // The list may hold an entry that is not a record; it draws nothing, and the reads below can
  // rely on a record.
  if (!isRecord(shipment)) return null;
  const number = registrationNumber(shipment);
  const driver = driverName(shipment);
  const status = scalarText(shipment.shipmentTrackingStatus);
  // The name says all the card shows; each text ends in a space, so that the texts joined still
  // part into words.
  return (
    <Button
      style={[card.frame, { height }]}
      onPress={() => onPress(shipment)}
      label={t('vehicles.card', { number, driver, status })}
      singleTap
    >
      <View style={card.line}>
        <Text style={card.number} numberOfLines={1}>
          {`${number} `}
        </Text>
        {/* Only a picture: a tap on it is a tap on the card. */}
        <Icon name="phone" size={20} color={colors.phone} />
      </View>
      <View style={card.line}>
        <View style={card.column}>
          <Text style={card.label}>{`${t('vehicles.driver')} `}</Text>
          <Text style={card.value} numberOfLines={1}>
            {`${driver} `}
          </Text>
        </View>
        <View style={card.column}>
          <Text style={card.label}>{`${t('vehicles.status')} `}</Text>
          <Text style={card.value} numberOfLines={1}>
            {status}
          </Text>
        </View>
      </View>
    </Button>
  );
});

const keyOf = (shipment: Shipment, index: number) => listKey(shipment, 'uuid', index);

/** The height of a card under the phone's font scale: a larger font makes every card taller. */
const cardHeight = (fontScale: number) => Math.ceil(CARD_HEIGHT * Math.max(1, fontScale));

export function VehicleList({ navigation, route }: ScreenProps<'vehicleList'>) {
  const dispatch = useAppDispatch();
  const shipments = useAppSelector((state) => state.LsmReducer.shipments);
  const isSpinner = useAppSelector((state) => state.LsmReducer.isSpinner);
  const loadError = useAppSelector((state) => state.LsmReducer.loadErrors.shipments);
  const asOf = useAppSelector((state) => state.LsmReducer.asOf.shipments);
  // Kept from the first draw: later changes to the route's params do not switch this screen to
  // another customer.
  const [lsmId] = useState(route.params.lsmId);
  // A scale of 1.3 gives 84 × 1.3 = 109.2, rounded up to 110; a scale below 1 keeps 84.
  const height = cardHeight(useWindowDimensions().fontScale);
  // Cards have one height, so the list can place any of thousands without measuring.
  const layoutOf = useCallback(
    (_data: ArrayLike<Shipment> | null | undefined, index: number) => ({
      length: height + CARD_GAP,
      offset: (height + CARD_GAP) * index,
      index,
    }),
    [height],
  );

  // Its identity depends on dispatch and the customer id alone, so the effect below does not load
  // again on every draw.
  const load = useCallback(() => {
    dispatch(getShipmentsOfCustomers(lsmId));
  }, [dispatch, lsmId]);
  useEffect(load, [load]);
  useRefreshWhenBack(load, navigation, asOf !== null);
  // A layout effect, so the button is in the header before the screen is painted. It is set again
  // if load changes, so the button does not keep an old callback.
  useLayoutEffect(
    () => navigation.setOptions({ headerRight: () => <RefreshButton onPress={load} /> }),
    [navigation, load],
  );

  // Stable, so an unchanged card is not drawn again when another shipment changes.
  const open = useCallback(
    (shipment: Shipment) => {
      // Selected before navigating, so the store already holds this shipment when the detail
      // screen is drawn.
      dispatch(selectedShipmentAction(shipment));
      navigation.navigate('vehicleDetail', {
        title: registrationNumber(shipment),
        partnerId: lsmId,
        shipmentId: scalarText(shipment.uuid),
      });
    },
    [dispatch, navigation, lsmId],
  );

  // Depends on height as well, so that a change of font scale reaches the cards together with the
  // new row layout.
  const renderCard: ListRenderItem<Shipment> = useCallback(
    ({ item }) => <VehicleCard shipment={item} onPress={open} height={height} />,
    [open, height],
  );

  // This return has to stay below the hooks, which must run in the same order on every draw. While
  // the spinner is on, shipments still in the store are not shown.
  if (isSpinner) return <Busy />;
  return (
    <FlatList
      data={asList<Shipment>(shipments)}
      keyExtractor={keyOf}
      renderItem={renderCard}
      getItemLayout={layoutOf}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      ListHeaderComponent={<KeptCopyNote fetchedAt={asOf} onRetry={load} />}
      ListEmptyComponent={
        loadError === null ? (
          <EmptyList text={t('vehicles.empty')} />
        ) : (
          <LoadFailed message={t('vehicles.loadFailed')} reason={loadError} onRetry={load} />
        )
      }
      contentContainerStyle={{ flexGrow: 1, paddingBottom: CARD_GAP }}
      refreshing={false}
      onRefresh={load}
    />
  );
}

/**
 * The gap is the card's top margin and therefore part of its row. Any other vertical margin here
 * would also have to go into layoutOf, or the list would place rows by a wrong length.
 */
const card = StyleSheet.create({
  frame: {
    marginTop: CARD_GAP,
    marginHorizontal: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  number: { flex: 1, fontSize: 16, fontWeight: '500', color: colors.dark },
  column: { flex: 1 },
  label: { fontSize: 12, color: colors.grey },
  value: { fontSize: 14, color: colors.dark },
});
