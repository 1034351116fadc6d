/**
 * A page's background load: loading, failed (with the error) or ready, and `reload` for "Coba lagi".
 * A load that ends after the page closed is dropped; a load whose session ended hands over to
 * `onSessionEnded` instead of showing a failure.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { SessionEndedError } from '../services/admin_api';

export type Load<T> = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; data: T };

export function useLoad<T>(
  load: () => Promise<T>,
  onSessionEnded: () => void,
): [Load<T>, () => void, (data: T) => void] {
  const mounted = useMounted();
  const [value, setValue] = useState<Load<T>>({ state: 'loading' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const sessionRef = useRef(onSessionEnded);
  sessionRef.current = onSessionEnded;

  const reload = useCallback(() => {
    const id = ++latest.current;
    setValue({ state: 'loading' });
    loadRef.current().then(
      (data) => {
        if (mounted.current && id === latest.current) setValue({ state: 'ready', data });
      },
      (error: unknown) => {
        if (!mounted.current || id !== latest.current) return;
        if (error instanceof SessionEndedError) sessionRef.current();
        else setValue({ state: 'failed', error });
      },
    );
  }, [mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  const replace = useCallback((data: T) => setValue({ state: 'ready', data }), []);
  return [value, reload, replace];
}
