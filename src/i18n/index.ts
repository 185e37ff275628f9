// The app's texts: message catalogues keyed by id (locales/*.po, ICU MessageFormat), English
// bundled, every other language fetched when it is chosen. The language follows the phone
// unless one is chosen in the app; the choice is kept on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { i18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { messages as english } from './locales/en.po';
import { phoneLocale } from './phoneLocale';
import { loadScriptFont } from './scriptFont';

/** The languages a user may choose, each named in itself. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'mr', name: 'मराठी' },
] as const;

/** Accented, lengthened English: shows texts that bypass the catalogues and texts that clip. */
export const PSEUDO = 'en-XA';

export type Language = (typeof LANGUAGES)[number]['code'] | typeof PSEUDO;

export type Values = Record<string, unknown>;

export { phoneLocale };

const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  hi: () => import('./locales/hi.po'),
  mr: () => import('./locales/mr.po'),
  [PSEUDO]: () => import('./pseudo'),
};

const STORAGE_KEY = 'language';

i18n.load('en', english);
i18n.activate('en');

function isLanguage(code: unknown): code is Language {
  return code === 'en' || code === PSEUDO || (typeof code === 'string' && code in LOADERS);
}

/** The app's language for the phone's locale: its language when the app has it, else English. */
export function languageOfPhone(tag = phoneLocale()): Language {
  const language = tag?.split('-')[0].toLowerCase();
  return LANGUAGES.find((entry) => entry.code === language)?.code ?? 'en';
}

/** The language on screen. */
export function currentLanguage(): Language {
  return i18n.locale as Language;
}

/** Shows `language`, fetching its catalogue first; a catalogue that cannot be fetched leaves the language as it was. */
export async function showLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.messages[language]) {
    try {
      const { messages } = await LOADERS[language]();
      // An entry not yet translated shows in English.
      i18n.load(language, { ...english, ...messages });
    } catch (e) {
      console.warn('Cannot load the catalogue of', language, e instanceof Error ? e.message : String(e));
      return;
    }
  }
  i18n.activate(language);
  void loadScriptFont(language);
}

/** The language chosen in the app, or null when it follows the phone. */
export async function chosenLanguage(): Promise<Language | null> {
  try {
    const stored = await AsyncStorage.getItem(STORAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** On start: the chosen language, else the phone's. */
export async function startLanguage(): Promise<void> {
  await showLanguage((await chosenLanguage()) ?? languageOfPhone());
}

/** Keeps the choice on the phone (null: follow the phone again) and shows it. */
export async function chooseLanguage(language: Language | null): Promise<void> {
  try {
    if (language) await AsyncStorage.setItem(STORAGE_KEY, language);
    else await AsyncStorage.removeItem(STORAGE_KEY);
  } catch (e) {
    console.warn('Cannot keep the language', e instanceof Error ? e.message : String(e));
  }
  await showLanguage(language ?? languageOfPhone());
}

/** The text of `id` in the language on screen, with `values` put in. */
export function t(id: string, values?: Values): string {
  return i18n._(id, values);
}

const subscribe = (onChange: () => void) => i18n.on('change', onChange);
const locale = () => i18n.locale;

// One function per language, so that memoised children given it draw again too.
const perLanguage = new Map<string, typeof t>();

/** `t` for a component: it draws again when the language changes. */
export function useT(): typeof t {
  const now = useSyncExternalStore(subscribe, locale, locale);
  let bound = perLanguage.get(now);
  if (!bound) perLanguage.set(now, (bound = (id, values) => t(id, values)));
  return bound;
}

/**
 * The locale dates and amounts are written in: the language on screen with the phone's region
 * (India when the phone has none and the language is Indian), in Latin digits, as every value is
 * typed: hi-IN, mr-IN, en-IN, en-US.
 */
export function formatLocale(language = currentLanguage(), phone = phoneLocale()): string {
  const base = language === PSEUDO ? 'en' : language;
  let region: string | undefined;
  try {
    region = phone ? new Intl.Locale(phone).region : undefined;
  } catch {
    region = undefined;
  }
  region ??= base === 'en' ? undefined : 'IN';
  return `${base}${region ? `-${region}` : ''}-u-nu-latn`;
}
