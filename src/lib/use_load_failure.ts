import { useCallback, useMemo, useState } from 'react';

/** The failed-load state of a background load, as the views show it. */
export interface LoadFailure {
  /** Why, in plain words: "Tidak bisa terhubung ke server", "Server terlalu lama merespon", ... */
  reason: string;
  /** A new attempt is under way. */
  retrying: boolean;
  /** Counts the failures, so that a retry that failed again is announced again. */
  attempt: number;
}

export interface LoadFailureState {
  /** The failed-load state to show, or null while there is none. */
  failure: LoadFailure | null;
  /** The load failed, for this reason (in plain words). */
  failed(reason: string): void;
  /** "Coba lagi" started another attempt: the state stays, busy. */
  retrying(): void;
  /** A load succeeded. */
  loaded(): void;
}

/** The failed-load state of one background load of a page. */
export function useLoadFailure(): LoadFailureState {
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const failed = useCallback(
    (reason: string) => setFailure((prev) => ({ reason, retrying: false, attempt: (prev?.attempt ?? 0) + 1 })),
    [],
  );
  const retrying = useCallback(() => setFailure((prev) => prev && { ...prev, retrying: true }), []);
  const loaded = useCallback(() => setFailure(null), []);
  return useMemo(() => ({ failure, failed, retrying, loaded }), [failure, failed, retrying, loaded]);
}
