import { memo, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useDebouncedCallback } from 'use-debounce';

import { getPlaceDetail, searchPartners, searchPlaces } from '../services/api';
import { asText, type Partner, type Place } from '../state/records';
import { showAlert } from '../ui/alert';
import { ListInView } from '../ui/FormFrame';
import { useShown } from '../ui/useShown';
import { FormTextInput, ResultRow } from './controls';
import { t, useT } from '../i18n';

/** A search waits for this pause in typing, so that it asks for the text typed so far. */
const WAIT_MS = 300;

export interface PartnerPickerProps {
  lableName?: string;
  location?: string;
  for?: string;
  /** The form's own record: the picker writes into it. */
  partner?: Partner;
  onSelection?: (partner: Partner) => void;
}

interface Held {
  lableName: string;
  location?: string;
  for: string;
}

function validate(props: PartnerPickerProps): Held {
  return {
    lableName: props.lableName ?? t('partner.default'),
    location: props.location,
    for: props.for ?? 'customer',
  };
}

// The held partner is the form's own record, so the picker writes into it
// instead of making a copy: that is how the form learns of a typed name.
function writeName(partner: Partner, name: string) {
  partner.name = name;
}

function writeFirstPlace(partner: Partner, place: Place) {
  if (partner.places && partner.places.length > 0) partner.places[0] = place;
  else partner.places = [place];
}

/** A business-partner field with search results and, optionally, a place field. */
export const PartnerPicker = memo(function PartnerPicker(props: PartnerPickerProps) {
  const t = useT();
  const [held] = useState(() => validate(props));
  const [partner, setPartner] = useState<Partner>(() => props.partner ?? {});
  const onSelection = useRef(props.onSelection);
  const shown = useShown();
  useEffect(() => {
    onSelection.current = props.onSelection;
  });

  const [partners, setPartners] = useState<Partner[] | null>(null);
  const [places, setPlaces] = useState<Place[]>([]);
  const [isplaceInSearch, setIsplaceInSearch] = useState(false);
  const [placeInCurrentSearch, setPlaceInCurrentSearch] = useState('');
  // The held record takes each keystroke at once, so a Save right after typing
  // sends what the field shows; only the search waits for the pause.
  const [name, setName] = useState(() => asText(partner.name));
  const [placeDraft, setPlaceDraft] = useState<string | null>(null);

  // A pending search is dropped when the picker closes.
  const partnerSearch = useDebouncedCallback((text: string) => {
    void searchPartners(held.for, text).then((answer) => {
      if (!shown.current) return;
      if (answer.kind === 'ok') setPartners(answer.data);
      else if (answer.kind === 'refused') showAlert(t('partner.alert'), answer.reason);
    });
  }, WAIT_MS);

  const placeSearch = useDebouncedCallback((text: string) => {
    setIsplaceInSearch(true);
    setPlaceInCurrentSearch(text ?? '');
    setPlaceDraft(null);
    void searchPlaces(text).then((answer) => {
      if (!shown.current) return;
      if (answer.kind === 'ok') setPlaces(answer.data);
      else if (answer.kind === 'refused') showAlert(t('partner.alert'), t('partner.error'));
    });
  }, WAIT_MS);

  const pickPartner = (picked: Partner) => {
    // The search for text typed just before the tap is of no use any more.
    partnerSearch.cancel();
    setPartner(picked);
    setPartners(null);
    setName(asText(picked.name));
    onSelection.current?.(picked);
  };

  const pickPlace = (place: Place) => {
    if (!('name' in partner)) {
      showAlert(t('partner.alert'), t('partner.first'));
      return;
    }
    void getPlaceDetail(place.placeId, place.source).then((detail) => {
      if (!shown.current || detail.kind !== 'ok') return;
      writeFirstPlace(partner, detail.data);
      placeSearch.cancel();
      setIsplaceInSearch(false);
      setPlaces([]);
      setPlaceInCurrentSearch('');
      setPlaceDraft(null);
      onSelection.current?.(partner);
    });
  };

  const placeShown = placeDraft ?? (isplaceInSearch ? placeInCurrentSearch : (partner.places?.[0]?.name ?? ''));

  return (
    <View>
      <FormTextInput
        label={held.lableName}
        value={name}
        onChangeText={(text) => {
          writeName(partner, text);
          setName(text);
          partnerSearch(text);
        }}
      />
      <ListInView shown={(partners?.length ?? 0) > 0}>
        {partners?.map((result, index) => (
          <ResultRow key={result.uuid ?? index} text={asText(result.name)} onPress={() => pickPartner(result)} />
        ))}
      </ListInView>
      {held.location ? (
        <>
          <FormTextInput
            label={held.location}
            value={placeShown}
            onChangeText={(text) => {
              setPlaceDraft(text);
              placeSearch(text);
            }}
          />
          <ListInView shown={places.length > 0}>
            {places.map((result, index) => (
              <ResultRow key={result.placeId ?? index} text={result.name} onPress={() => pickPlace(result)} />
            ))}
          </ListInView>
        </>
      ) : null}
    </View>
  );
});
