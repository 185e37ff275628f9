/*
 * Tests how the language is picked, kept and shown, against the real catalogues and the language
 * screen. The active catalogue and the stored choice are shared state that outlasts a test, so
 * both are put back after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LanguageScreen } from '../screens/LanguageScreen';
import { currentLanguage, formatLocale, languageOfPhone, PSEUDO, showLanguage, startLanguage, t } from '.';

// act covers a component that may still be mounted and redraws as the language goes back to
// English.
afterEach(async () => {
  await AsyncStorage.clear();
  await act(() => showLanguage('en'));
});

// Passing undefined sets off the default parameter, so the last row takes the tag phoneLocale()
// gives and holds where that is neither Hindi nor Marathi.
it.each([
  ['hi-IN', 'hi'],
  ['mr', 'mr'],
  ['en-US', 'en'],
  ['ta-IN', 'en'],
  [undefined, 'en'],
])('the phone in %s shows %s', (tag, language) => {
  expect(languageOfPhone(tag)).toBe(language);
});

// A missing region becomes IN for Hindi and Marathi but stays out for English: 'mr' gives mr-IN,
// 'en' gives plain en. The pseudo-locale formats as English.
it.each([
  ['hi', 'hi-IN', 'hi-IN-u-nu-latn'],
  ['mr', 'mr', 'mr-IN-u-nu-latn'],
  ['en', 'hi-IN', 'en-IN-u-nu-latn'],
  ['en', 'en-US', 'en-US-u-nu-latn'],
  ['en', 'en', 'en-u-nu-latn'],
  [PSEUDO, 'en-GB', 'en-GB-u-nu-latn'],
] as const)('dates and amounts in %s on a phone in %s: %s', (language, phone, tag) => {
  expect(formatLocale(language, phone)).toBe(tag);
});

it('a language chosen in the app overrides the phone, is kept, and the phone’s is taken again once asked for', async () => {
  render(<LanguageScreen />);
  const phoneChoice = await screen.findByRole('radio', { name: "Phone's language (English)" });
  expect(phoneChoice.props.accessibilityState.checked).toBe(true);

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'मराठी' })));
  expect(currentLanguage()).toBe('mr');
  expect(await AsyncStorage.getItem('language')).toBe('mr');
  // The label is now Marathi, so the screen drew again, while the language in brackets is still
  // the phone's.
  expect(screen.getByRole('radio', { name: 'फोनची भाषा (English)' })).toBeTruthy();

  // The next start reads the kept choice.
  await act(() => showLanguage('en'));
  // showLanguage leaves storage alone, so Marathi can come back only from the kept 'mr'.
  await act(() => startLanguage());
  expect(currentLanguage()).toBe('mr');

  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'फोनची भाषा (English)' })));
  expect(await AsyncStorage.getItem('language')).toBeNull();
  expect(currentLanguage()).toBe('en');
  expect(screen.getByRole('radio', { name: "Phone's language (English)" }).props.accessibilityState.checked).toBe(true);
});

it('a stored value that is no language is ignored on start', async () => {
  // isLanguage turns 'xx' down, so chosenLanguage gives null and the phone's language is used.
  await AsyncStorage.setItem('language', 'xx');
  await startLanguage();
  expect(currentLanguage()).toBe('en');
});

it('the pseudo-locale accents and lengthens the text between markers and keeps the values as given', async () => {
  await showLanguage(PSEUDO);
  const text = t('customers.card', { name: 'Acme Steel' });
  expect(text).toMatch(/^⟦.*Acme Steel.*⟧$/);
  expect(text).not.toContain('Customer');
  // The 2 allows for the markers ⟦ and ⟧: the plain text has 19 characters, so the result must
  // pass 21 by lengthening.
  expect(text.length).toBeGreaterThan('Customer Acme Steel'.length + 2);
});
