/**
 * The Jobs tab. The shell creates it each time the tab comes into view; every creation starts with
 * the spinner and loads the list anew. A first load that fails shows the failed-load state (not "no
 * vacancies"); a later one keeps the list on screen and says so in a message bar.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLoadFailure } from '../lib/use_load_failure';
import { useMounted } from '../lib/use_mounted';
import type { LowonganModel } from '../models/lowongan_model';
import { feedback } from '../platform/feedback';
import { screens } from '../platform/navigator';
import { errorDetail, loadFailureReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { JobsUI } from '../widgets/jobs/jobs_ui';
import { AddJobPage } from './add_job_page';
import { JobDetailPage } from './job_detail_page';

export function JobsPage(): ReactNode {
  const mounted = useMounted();
  const [lowonganList, setLowonganList] = useState<readonly LowonganModel[]>([]);
  // True until the first load has ended; later loads keep the current list on screen instead.
  const [isLoading, setIsLoading] = useState(true);
  const { failure, failed, retrying, loaded } = useLoadFailure();
  // A list from the backend is on screen (possibly the real empty one).
  const listShown = useRef(false);
  const started = useRef(false);

  /** Loads the list; never throws. Loads may overlap: the last one to end wins. */
  const getLowongan = useCallback(async (): Promise<void> => {
    try {
      const list = await ApiService.getLowongan();
      if (!mounted.current) return;
      setLowonganList(list);
      listShown.current = true;
      loaded();
    } catch (e) {
      console.log('ERROR LOWONGAN: ' + errorDetail(e));
      if (!mounted.current) return;
      const reason = loadFailureReason(e);
      if (listShown.current) feedback.showMessage(`Daftar lowongan tidak diperbarui: ${reason}`);
      else failed(reason);
    }
    setIsLoading(false);
  }, [mounted, failed, loaded]);

  const retry = (): void => {
    retrying();
    void getLowongan();
  };

  useEffect(() => {
    // Once per creation, also where a development re-run of effects would start it twice.
    if (started.current) return;
    started.current = true;
    void getLowongan();
  }, [getLowongan]);

  const openDetail = (lowongan: LowonganModel): void => {
    void screens.push(<JobDetailPage lowongan={lowongan} />);
  };

  const openAddJob = async (): Promise<void> => {
    const saved = await screens.push<boolean>(<AddJobPage />);
    if (!mounted.current) return;
    if (saved === true) void getLowongan();
  };

  return (
    <JobsUI
      lowonganList={lowonganList}
      isLoading={isLoading}
      loadFailure={failure}
      onRetry={retry}
      onRefresh={getLowongan}
      onOpenDetail={openDetail}
      onAddJob={() => void openAddJob()}
    />
  );
}
