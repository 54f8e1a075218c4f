import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import type { CoreValue } from '../appContext';
import { LoadFailed, LoadSpinner } from './LoadPanel';
import { NoticeRow } from './NoticeRow';

/**
 * What a useCore value shows, as LoadPanel shows its load: a spinner until the first answer, the failure
 * with "Coba lagi" while there is nothing to show, and the last good data with a notice when a later
 * load failed.
 */
export function CoreView<T>({ core, builder }: { core: CoreValue<T>; builder: (data: T) => ReactNode }) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = async () => {
    setRetrying(true);
    try {
      await core.reload();
    } finally {
      if (mounted.current) setRetrying(false);
    }
  };

  if (core.value === undefined) {
    if (core.error === undefined || retrying) {
      return <LoadSpinner />;
    }
    return <LoadFailed error={core.error} onRetry={() => void retry()} />;
  }
  return (
    <>
      {core.error !== undefined && <NoticeRow message={errorMessage(core.error)} />}
      {builder(core.value)}
    </>
  );
}
