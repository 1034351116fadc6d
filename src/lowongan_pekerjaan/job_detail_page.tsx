/**
 * The detail screen of one vacancy. Its one operation opens the application link outside the app.
 * A link is whatever the poster typed: the platform's opener decides whether it can be opened (the
 * web opener accepts only http, https, mailto and tel), and it is never loaded inside the app.
 */
import type { ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import type { LowonganModel } from '../models/lowongan_model';
import { feedback } from '../platform/feedback';
import { platform } from '../platform/index';
import { usePage } from '../platform/navigator';
import { JobDetailUI } from '../widgets/jobs/job_detail_ui';

export function JobDetailPage({ lowongan }: { lowongan: LowonganModel }): ReactNode {
  const page = usePage();
  const mounted = useMounted();

  /** Each press runs anew; presses are not blocked while an earlier one is still asking. */
  const openLink = async (): Promise<void> => {
    // Taken exactly as stored: a link of blanks counts as present, no scheme is added.
    const link = lowongan.linkLamaran;
    if (link === '') {
      feedback.showMessage('Link lamaran tidak tersedia');
      return;
    }
    const opener = platform().urlOpener;
    let canOpen: boolean;
    try {
      canOpen = await opener.canOpen(link);
    } catch {
      // A link the opener cannot even read: the press has no effect.
      return;
    }
    if (!mounted.current) return;
    if (!canOpen) {
      feedback.showMessage('Tidak dapat membuka link');
      return;
    }
    // How the launch went is not looked at.
    await opener.openExternal(link).catch(() => {});
  };

  return <JobDetailUI lowongan={lowongan} onBack={() => page.close()} onOpenLink={() => void openLink()} />;
}
