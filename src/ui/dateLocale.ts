// The date dialog's language, week start and typed form, taken from the
// locale dates are written in with English as the fallback.
import {
  ar,
  ca,
  cs,
  da,
  de,
  el,
  en,
  es,
  fi,
  fr,
  he,
  hi,
  id,
  it,
  ja,
  ko,
  nl,
  noNO,
  pl,
  pt,
  registerTranslation,
  ro,
  ru,
  sv,
  th,
  tr,
  ukUA,
  zh,
  type TranslationsType,
} from 'react-native-paper-dates';

import { currentLanguage, PSEUDO, t } from '../i18n';

const TRANSLATIONS: Record<string, TranslationsType> = {
  ar,
  ca,
  cs,
  da,
  de,
  el,
  en,
  es,
  fi,
  fr,
  he,
  hi,
  id,
  it,
  ja,
  ko,
  nl,
  no: noNO,
  nb: noNO,
  pl,
  pt,
  ro,
  ru,
  sv,
  th,
  tr,
  uk: ukUA,
  zh,
};

// Regions whose calendars start the week on Sunday; elsewhere weeks start on Monday.
const SUNDAY_REGIONS = new Set(['US', 'CA', 'MX', 'BR', 'JP', 'KR', 'TW', 'HK', 'IL', 'PH', 'SA', 'ZA']);

type Part = 'day' | 'month' | 'year';

export interface DateLocale {
  /** The tag the calendar is drawn in; its translation is registered. */
  locale: string;
  startWeekOnMonday: boolean;
  /** The typed form, as shown to the user: "DD/MM/YYYY". */
  inputFormat: string;
  /** Day, month and year in the order they are typed. */
  order: Part[];
  separator: string;
  translation: TranslationsType;
}

const PLACEHOLDER: Record<Part, string> = { day: 'DD', month: 'MM', year: 'YYYY' };

function supported(tag: string | undefined): string | null {
  if (!tag) return null;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? Intl.getCanonicalLocales(tag)[0] : null;
  } catch {
    return null;
  }
}

/** The dialog's texts from the app's catalogues, in the language on screen; the rest from `base`. */
function catalogueTranslation(base: TranslationsType): TranslationsType {
  return {
    ...base,
    save: t('common.save'),
    close: t('common.close'),
    selectSingle: t('date.selectSingle'),
    notAccordingToDateFormat: (format) => t('date.formatMust', { format }),
    mustBeHigherThan: (date) => t('date.laterThan', { date }),
    mustBeLowerThan: (date) => t('date.earlierThan', { date }),
    mustBeBetween: (start, end) => t('date.between', { start, end }),
    dateIsDisabled: t('date.disabled'),
    previous: t('date.previous'),
    next: t('date.next'),
    typeInDate: t('date.typeIn'),
    pickDateFromCalendar: t('date.pickFromCalendar'),
  };
}

/**
 * The date settings for the locale `tag`; English when the tag is missing, malformed or unknown.
 * In the language on screen the texts are the app's own, so the dialog reads as the app does.
 */
export function dateLocaleOf(tag: string | undefined): DateLocale {
  const locale = supported(tag) ?? 'en';
  const [language, ...subtags] = locale.split('-');
  const shown = currentLanguage() === PSEUDO ? 'en' : currentLanguage();
  const translation =
    language === shown ? catalogueTranslation(TRANSLATIONS[language] ?? en) : (TRANSLATIONS[language] ?? en);
  // A language-only English tag reads dates as US English does.
  const region = subtags.find((subtag) => /^[A-Z]{2}$/.test(subtag)) ?? (language === 'en' ? 'US' : '');
  const parts = new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(
    new Date(2020, 9, 1),
  );
  const order = parts.map((part) => part.type).filter((type): type is Part => type in PLACEHOLDER);
  const separator = parts.find((part) => part.type === 'literal')?.value.trim() || '/';
  registerTranslation(locale, translation);
  return {
    locale,
    startWeekOnMonday: !SUNDAY_REGIONS.has(region),
    inputFormat: order.map((part) => PLACEHOLDER[part]).join(separator),
    order,
    separator,
    translation,
  };
}

/** A day written in the typed form: "05/03/2026". */
export function typedText(date: Date, { order, separator }: DateLocale): string {
  const values: Record<Part, string> = {
    day: String(date.getDate()).padStart(2, '0'),
    month: String(date.getMonth() + 1).padStart(2, '0'),
    year: String(date.getFullYear()).padStart(4, '0'),
  };
  return order.map((part) => values[part]).join(separator);
}

export type TypedDate = { date: Date; error?: undefined } | { date?: undefined; error: string };

/**
 * Reads a typed day in the locale's form. A text that is not in the form, a day
 * that does not exist (31 February) and a day before `minimumDate`'s day each
 * give the reason instead of a date.
 */
export function parseTypedDate(text: string, settings: DateLocale, minimumDate?: number): TypedDate {
  const { order, inputFormat, translation } = settings;
  const malformed = { error: translation.notAccordingToDateFormat(inputFormat) };
  const trimmed = text.trim();
  let pieces = trimmed.split(/[^0-9]+/);
  if (/^[0-9]{8}$/.test(trimmed)) {
    // Typed without separators: split by the form's widths.
    let at = 0;
    pieces = order.map((part) => trimmed.slice(at, (at += part === 'year' ? 4 : 2)));
  }
  if (
    pieces.length !== 3 ||
    pieces.some((piece, i) => !/^[0-9]+$/.test(piece) || piece.length > (order[i] === 'year' ? 4 : 2))
  )
    return malformed;
  const value = (part: Part) => Number(pieces[order.indexOf(part)]);
  const [year, month, day] = [value('year'), value('month'), value('day')];
  if (pieces[order.indexOf('year')].length !== 4) return malformed;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return malformed;
  if (minimumDate != null && Number.isFinite(minimumDate)) {
    const minimum = new Date(minimumDate);
    const first = new Date(minimum.getFullYear(), minimum.getMonth(), minimum.getDate());
    if (date < first) {
      const dayBefore = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 1);
      return { error: translation.mustBeHigherThan(typedText(dayBefore, settings)) };
    }
  }
  return { date };
}
