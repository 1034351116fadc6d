/**
 * The Jobs tab. The shell creates it each time the tab comes into view; every creation starts with
 * the spinner and loads the list anew. A failed load is only logged: the tab is a background view
 * and keeps whatever it showed before.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import type { LowonganModel } from '../models/lowongan_model';
import { navigator } from '../platform/navigator';
import { errorDetail } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { JobsUI } from '../widgets/jobs/jobs_ui';
import { AddJobPage } from './add_job_page';
import { JobDetailPage } from './job_detail_page';

export function JobsPage(): ReactNode {
  const mounted = useMounted();
  const [lowonganList, setLowonganList] = useState<readonly LowonganModel[]>([]);
  // True until the first load has ended; later loads keep the current list on screen instead.
  const [isLoading, setIsLoading] = useState(true);
  const started = useRef(false);

  /** Loads the list; never throws. Loads may overlap: the last one to end wins. */
  const getLowongan = useCallback(async (): Promise<void> => {
    try {
      const list = await ApiService.getLowongan();
      if (!mounted.current) return;
      setLowonganList(list);
    } catch (e) {
      console.log('ERROR LOWONGAN: ' + errorDetail(e));
      if (!mounted.current) return;
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    // Once per creation, also where a development re-run of effects would start it twice.
    if (started.current) return;
    started.current = true;
    void getLowongan();
  }, [getLowongan]);

  const openDetail = (lowongan: LowonganModel): void => {
    void navigator.push(<JobDetailPage lowongan={lowongan} />);
  };

  const openAddJob = async (): Promise<void> => {
    const saved = await navigator.push<boolean>(<AddJobPage />);
    if (!mounted.current) return;
    if (saved === true) void getLowongan();
  };

  return (
    <JobsUI
      lowonganList={lowonganList}
      isLoading={isLoading}
      onRefresh={getLowongan}
      onOpenDetail={openDetail}
      onAddJob={() => void openAddJob()}
    />
  );
}
