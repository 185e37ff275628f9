/*
 * Holds the palette and two style sheets built from it. The sheets read `colors` once, when the
 * module loads, so the palette has to stay above them, and a change to `colors.border` reaches
 * both `body` and `unselectedUnit`. Backgrounds such as '#F7F8F9' are written straight into the
 * sheets and do not follow the palette.
 */
import { StyleSheet } from 'react-native';

/**
 * `dark` and `header` hold the same value under separate keys, so changing one leaves the other as
 * it was.
 */
export const colors = {
  actionBlue: '#006db3',
  done: '#5AA700',
  grey: '#5A6872',
  dark: '#152935',
  border: '#DFE3E6',
  white: '#FFFFFF',
  header: '#152935',
  error: '#E71D32',
  phone: '#55C182',
  cardBlue: '#3D70B2',
};

// The roles every stage form shares.
export const styles = StyleSheet.create({
  block: { backgroundColor: '#F7F8F9', paddingHorizontal: 16, paddingVertical: 12 },
  heading: { fontSize: 18, fontWeight: '500', color: colors.grey },
  subHeading: { fontSize: 14, fontWeight: 'normal', color: colors.grey, marginTop: 4 },
  containerHeading: { fontSize: 16, fontWeight: '500', color: colors.dark },
  container: { padding: 10 },
  btn: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  body: { height: 470, borderWidth: 1, borderColor: colors.border },
  selectedUnit: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  unselectedUnit: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F5F7FA',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});

// The result boxes of the tracking checks.
export const trackingInfoStyles = StyleSheet.create({
  successContainer: {
    backgroundColor: '#D9FFD2',
    borderColor: '#198C1D',
    borderWidth: 1.5,
    flexDirection: 'row',
    padding: 10,
    margin: 10,
  },
  ErrorContainer: {
    backgroundColor: '#FEECEE',
    borderColor: colors.error,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    margin: 10,
  },
});
