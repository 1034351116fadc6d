/** Offers a new build of the app when the platform has one ready; see platform/web/app_updates. */
import { useEffect, useState, type ReactNode } from 'react';
import { moduleLoader } from '../lib/module_loader';
import { platform } from '../platform';

/** The bar's code (MUI's snackbar) is fetched when a build is ready, not with the first screen. */
const barCode = moduleLoader(() => import('../widgets/common/update_prompt'));

export function UpdatePrompt(): ReactNode {
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);

  const [bar, setBar] = useState(barCode.loaded);

  useEffect(() => platform().appUpdates.onUpdateReady(() => setReady(true)), []);
  useEffect(() => {
    if (!ready || bar) return;
    let open = true;
    barCode.load().then(
      (m) => open && setBar(() => m),
      (e: unknown) => console.log(`[SW] update bar not loaded: ${String(e)}`),
    );
    return () => {
      open = false;
    };
  }, [ready, bar]);

  function muatUlang(): void {
    setReloading(true);
    platform()
      .appUpdates.applyUpdate()
      .catch((e: unknown) => {
        console.log(`[SW] update failed: ${String(e)}`);
        setReloading(false);
      });
  }

  if (!bar) return null;
  return (
    <bar.UpdatePromptUI
      open={ready && !dismissed}
      reloading={reloading}
      onReload={muatUlang}
      onLater={() => setDismissed(true)}
    />
  );
}
