import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { chooseLanguage, chosenLanguage, LANGUAGES, languageOfPhone, PSEUDO, useT, type Language } from '../i18n';
import { ChoiceRow } from '../ui/ChoiceRow';

// Development builds also offer the pseudo-locale, named by its tag.
const CHOICES: { code: Language; name: string }[] = __DEV__
  ? [...LANGUAGES, { code: PSEUDO, name: PSEUDO }]
  : [...LANGUAGES];

/** The app's language: the phone's, or one chosen here and kept on the phone. */
export function LanguageScreen() {
  const t = useT();
  // undefined while the kept choice is read; null: the phone's language.
  const [chosen, setChosen] = useState<Language | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void chosenLanguage().then((language) => live && setChosen(language));
    return () => {
      live = false;
    };
  }, []);

  const choose = (language: Language | null) => {
    setChosen(language);
    void chooseLanguage(language);
  };
  const phone = LANGUAGES.find(({ code }) => code === languageOfPhone())?.name ?? '';
  return (
    <ScrollView contentContainerStyle={local.list}>
      <ChoiceRow
        kind="radio"
        label={t('language.phone', { language: phone })}
        checked={chosen === null}
        onPress={() => choose(null)}
      />
      {CHOICES.map(({ code, name }) => (
        <ChoiceRow key={code} kind="radio" label={name} checked={chosen === code} onPress={() => choose(code)} />
      ))}
    </ScrollView>
  );
}

const local = StyleSheet.create({ list: { paddingVertical: 8 } });
