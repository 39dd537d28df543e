// One action at a time for a screen's button, with its busy flag.
import type { MutateOptions, UseMutationResult } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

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
