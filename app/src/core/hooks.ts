// One action at a time for a screen's button, with its busy flag.
import type { MutateOptions, UseMutationResult } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Run<TData, TVariables> = (
  variables: TVariables,
  callbacks?: MutateOptions<TData, unknown, TVariables, unknown>,
) => boolean;

/**
 * The busy flag of an action (the mutation is pending) and `run`, which
 * starts the mutation unless it is already running (the ref sees a second
 * tap before the redraw does) and says whether it did. The per-call callbacks, as with every
 * mutation, run only while the screen is still shown.
 */
export function useBusyFlag<TData, TVariables>(
  mutation: UseMutationResult<TData, unknown, TVariables, unknown>,
): [boolean, Run<TData, TVariables>] {
  const running = useRef(false);
  const { mutate } = mutation;
  const run = useCallback<Run<TData, TVariables>>(
    (variables, callbacks = {}) => {
      if (running.current) return false;
      running.current = true;
      mutate(variables, {
        ...callbacks,
        onSettled: (...args) => {
          running.current = false;
          callbacks.onSettled?.(...args);
        },
      });
      return true;
    },
    [mutate],
  );
  return [mutation.isPending, run];
}

/**
 * On the web, Escape anywhere on the page runs `onEscape` while `active`
 * (Android's back does the same through a modal's onRequestClose), also
 * from inside a text field.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    // Caught on the way down: the web's text fields stop their keys from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onEscape]);
}
