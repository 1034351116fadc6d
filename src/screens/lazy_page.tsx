/**
 * A page drawn from code that is fetched on demand (lib/module_loader.ts): the shell's tabs, and the
 * shell itself, which the first screen's code does not carry.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { Component, useEffect, useState, type ReactNode } from 'react';
import type { ModuleLoader } from '../lib/module_loader';
import { errorDetail } from '../services/api_errors';
import { LoadFailedView } from '../widgets/common/load_failed';

/** Code that could not be fetched: a new attempt remounts the boundary, so none is under way. */
const LOAD_FAILURE = { reason: 'Periksa koneksi internet Anda.', retrying: false, attempt: 1 } as const;

/** Catches a page that fails (its code not fetched, or an error while drawing it) for "Coba lagi". */
class PageErrorBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`TAB ERROR: ${errorDetail(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <LoadFailedView title="Halaman ini tidak dapat dimuat" failure={LOAD_FAILURE} onRetry={this.props.onRetry} />
    ) : (
      this.props.children
    );
  }
}

/**
 * A page whose code is fetched apart (a tab, the signed-in shell): a spinner until its code is there,
 * then the page. A failed fetch is thrown for the boundary around it to show; each creation of the
 * page, and each "Coba lagi", fetches again.
 */
export function LazyPage<T>({ code, render }: { code: ModuleLoader<T>; render: (module: T) => ReactNode }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  return (
    <PageErrorBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <PageContent code={code} render={render} />
    </PageErrorBoundary>
  );
}

function PageContent<T>({ code, render }: { code: ModuleLoader<T>; render: (module: T) => ReactNode }): ReactNode {
  const [state, setState] = useState<{ module: T } | { error: unknown } | null>(() => {
    const module = code.loaded();
    return module === undefined ? null : { module };
  });
  useEffect(() => {
    if (state) return;
    let open = true;
    code.load().then(
      (module) => open && setState({ module }),
      (error: unknown) => open && setState({ error }),
    );
    return () => {
      open = false;
    };
  }, [code, state]);
  if (!state) {
    return (
      <div className="centered-spinner">
        <CircularProgress aria-label="Memuat" />
      </div>
    );
  }
  if ('error' in state) throw state.error;
  return render(state.module);
}
