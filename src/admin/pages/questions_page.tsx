/** The page of the answers per question: loads the distributions once per visit. */
import type { ReactElement } from 'react';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import { AdminApi } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { QuestionsView } from '../views/questions_view';
import type { ConsolePageProps } from './admin_app';

export function QuestionsPage({ onSessionEnded }: ConsolePageProps): ReactElement {
  // The request and the session callback both go to useLoad, so what is left here is to tell its
  // states apart; the retry button uses the reload it returns.
  const [load, reload] = useLoad(() => AdminApi.questions(), onSessionEnded);
  if (load.state === 'loading') return <Loading label="Memuat jawaban per pertanyaan…" />;
  if (load.state === 'failed') {
    return (
      <LoadFailed title="Jawaban per pertanyaan tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />
    );
  }
  // The two returns above leave just the ready state, which is why data can be read without a
  // check.
  return <QuestionsView questions={load.data.questions} timeZone={load.data.timeZone} />;
}
