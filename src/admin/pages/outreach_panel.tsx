/**
 * The invitations and reminders of the roster page: the latest mailings (loaded with the page and after
 * each send), the choice, the confirmation and the send. `onSent` lets the page load its figures anew.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import type { Mailing } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { OutreachView, type MailingKind, type OutreachChoice } from '../views/outreach_view';

export interface OutreachPanelProps {
  programmes: string[];
  years: string[];
  onSessionEnded: () => void;
  onSent: () => void;
}

/**
 * A mailing takes two steps: onAsk stores its kind in confirming, and onConfirm calls send, which
 * takes the kind from there and the filters from choice.
 */
export function OutreachPanel({ programmes, years, onSessionEnded, onSent }: OutreachPanelProps): ReactElement {
  const mounted = useMounted();
  const [choice, setChoice] = useState<OutreachChoice>({ prodi: '', tahunLulus: '' });
  const [mailings, setMailings] = useState<Mailing[] | null>(null);
  const [confirming, setConfirming] = useState<MailingKind | null>(null);
  const [isSending, setIsSending] = useState(false);
  const [result, setResult] = useState<{ text: string; severity: 'success' | 'error' } | null>(null);

  // Memoised because the effect below depends on it: a function made anew on each render would
  // load the mailings after each render. A failed load leaves the list as it was and reports
  // through the same result as a send.
  const loadMailings = useCallback(() => {
    AdminApi.mailings().then(
      (list) => mounted.current && setMailings(list),
      (e: unknown) => {
        if (!mounted.current) return;
        if (e instanceof SessionEndedError) onSessionEnded();
        else setResult({ text: `Daftar pengiriman tidak dapat dimuat: ${errorText(e)}`, severity: 'error' });
      },
    );
  }, [mounted, onSessionEnded]);
  useEffect(loadMailings, [loadMailings]);

  async function send(): Promise<void> {
    const kind = confirming;
    // Nothing leaves without a kind waiting for confirmation, nor while another send is under way.
    if (kind === null || isSending) return;
    setConfirming(null);
    setIsSending(true);
    setResult(null);
    try {
      // A blank choice adds no key, so it sets no limit: with 'Teknik Sipil' chosen and no year,
      // the filter is { prodi: 'Teknik Sipil' }. A chosen year goes as a number.
      const text = await AdminApi.sendMailing(kind, {
        ...(choice.prodi ? { prodi: choice.prodi } : {}),
        ...(choice.tahunLulus ? { tahun_lulus: Number(choice.tahunLulus) } : {}),
      });
      if (!mounted.current) return;
      setResult({ text, severity: 'success' });
      // The new mailing is not added by hand; the list is loaded again, and onSent tells the page
      // separately that its own figures may have changed.
      loadMailings();
      onSent();
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof SessionEndedError) return onSessionEnded();
      setResult({ text: `Tidak terkirim: ${errorText(e)}`, severity: 'error' });
    } finally {
      // Runs after the early returns above too, so a panel still on screen does not stay marked as
      // sending.
      if (mounted.current) setIsSending(false);
    }
  }

  return (
    <OutreachView
      programmes={programmes}
      years={years}
      choice={choice}
      mailings={mailings}
      isSending={isSending}
      confirming={confirming}
      result={result}
      onChoice={setChoice}
      onAsk={setConfirming}
      onConfirm={() => void send()}
      onCancel={() => setConfirming(null)}
    />
  );
}
