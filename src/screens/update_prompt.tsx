/** Offers a new build of the app when the platform has one ready; see platform/web/app_updates. */
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { UpdatePromptUI } from '../widgets/common/update_prompt';

export function UpdatePrompt(): ReactNode {
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);

  useEffect(() => platform().appUpdates.onUpdateReady(() => setReady(true)), []);

  function muatUlang(): void {
    setReloading(true);
    platform()
      .appUpdates.applyUpdate()
      .catch((e: unknown) => {
        console.log(`[SW] update failed: ${String(e)}`);
        setReloading(false);
      });
  }

  return (
    <UpdatePromptUI
      open={ready && !dismissed}
      reloading={reloading}
      onReload={muatUlang}
      onLater={() => setDismissed(true)}
    />
  );
}
