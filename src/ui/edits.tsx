// Unsaved edits of a form screen. The shared inputs mark the screen edited;
// the screen then asks before Back throws the edits away, and on the web the
// browser asks before a reload or a closed tab does.
import type { EventArg, NavigationAction } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { confirm } from './alert';
import { t } from '../i18n';

const MarkEdited = createContext<() => void>(() => {});

/** Provided by a form screen around its form. */
export const EditsProvider = MarkEdited.Provider;

/** Marks the enclosing form screen as edited; does nothing outside one. */
export const useMarkEdited = () => useContext(MarkEdited);

/** `handler`, also marking the form edited when it runs. */
export function useEditing<A extends unknown[]>(handler?: (...args: A) => void): ((...args: A) => void) | undefined {
  const mark = useMarkEdited();
  return handler
    ? (...args: A) => {
        mark();
        handler(...args);
      }
    : undefined;
}

type RemoveEvent = EventArg<'beforeRemove', true, { action: NavigationAction }>;

interface Navigation {
  addListener(type: 'beforeRemove', listener: (event: RemoveEvent) => void): () => void;
  dispatch(action: NavigationAction): void;
}

/**
 * Guards the screen's edits. `mark` goes to the EditsProvider; call `leave()`
 * right before Save or Cancel goes back, so that they go without a question.
 */
export function useUnsavedEdits(navigation: Navigation) {
  const edited = useRef(false);
  const mark = useCallback(() => {
    edited.current = true;
  }, []);
  const leave = useCallback(() => {
    edited.current = false;
  }, []);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!edited.current) return;
        event.preventDefault();
        void confirm(t('form.discard'), t('form.discardYes'), t('form.keepEditing')).then((discard) => {
          if (!discard) return;
          edited.current = false;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const ask = (event: BeforeUnloadEvent) => {
      if (!edited.current) return;
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, []);

  return { mark, leave };
}
