// Texts a member has begun and not sent (a post, a comment, a cover letter):
// kept on the device for that member, so closing the sheet or leaving the
// screen loses nothing, until the text is sent or cleared, or the sign-out.

import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from './auth_provider';
import { useContainer } from './container';

/**
 * The field `name`'s text for the signed-in member, starting from their
 * draft; answers the text, its setter (kept as a draft), `clear` (for a text
 * sent or given up: the field empties) and `forget` (the draft goes, the
 * field stays as it is, for a form that closes). A draft read after the
 * member began typing is not put over what they typed.
 */
export function useDraft(
  name: string,
): [text: string, setText: (text: string) => void, clear: () => void, forget: () => void] {
  const { storage } = useContainer();
  const memberId = useAuth((s) => s.user?.id);
  const [text, setShown] = useState('');
  const typed = useRef(false);

  useEffect(() => {
    typed.current = false;
    if (memberId === undefined) return;
    let live = true;
    storage.getDraft(memberId, name).then(
      (draft) => {
        if (live && !typed.current && draft !== null) setShown(draft);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [storage, memberId, name]);

  // Every change is written at once (the store keeps them in order): a page
  // closed or an app ended right after a keystroke loses nothing.
  const write = useCallback(
    (value: string) => {
      typed.current = true;
      if (memberId === undefined) return;
      storage.saveDraft(memberId, name, value).catch(() => {
        // Not kept: the text is still on the screen.
      });
    },
    [storage, memberId, name],
  );

  const setText = useCallback(
    (value: string) => {
      setShown(value);
      write(value);
    },
    [write],
  );

  const forget = useCallback(() => write(''), [write]);

  const clear = useCallback(() => {
    setShown('');
    forget();
  }, [forget]);

  return [text, setText, clear, forget];
}
