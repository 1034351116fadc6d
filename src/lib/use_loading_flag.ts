import { useRef, useState } from 'react';
import { feedback } from '../platform/feedback';
import { failureMessage, type FailureTexts } from '../services/api_errors';
import { useMounted } from './use_mounted';

/** A request-bound action's loading flag: its button is disabled and shows a spinner while it is set. */
export interface LoadingFlag {
  /** The flag as the view draws it. */
  isLoading: boolean;
  /** The flag as the operations read it: two taps (or the keyboard's done key) can land before a redraw. */
  active(): boolean;
  /**
   * Runs one request: nothing at all while the flag is set; otherwise the flag is set, `work` is
   * awaited, and the flag cleared again. What `work` throws becomes the screen's message bar in the
   * words `failure` gives each kind of error (while the page is open), or goes to `failure` itself
   * when that is a function. After the wait nothing touches the page once it has closed.
   */
  run(work: () => Promise<void>, failure?: FailureTexts | ((error: unknown) => void)): Promise<void>;
}

export function useLoadingFlag(): LoadingFlag {
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  const flag = useRef(false);

  const run = async (
    work: () => Promise<void>,
    failure: FailureTexts | ((error: unknown) => void) = {},
  ): Promise<void> => {
    if (flag.current) return;
    flag.current = true;
    setIsLoading(true);
    try {
      await work();
    } catch (e) {
      if (typeof failure === 'function') failure(e);
      else if (mounted.current) feedback.showMessage(failureMessage(e, failure));
    } finally {
      flag.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return { isLoading, active: () => flag.current, run };
}
