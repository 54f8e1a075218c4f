import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { NoticeRow } from './NoticeRow';

/** The first load still under way. */
export function LoadSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

/** A load that failed with nothing to show yet, and "Coba lagi". */
export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="load-error">
      <CloudOffOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography sx={{ my: 1.5 }}>{errorMessage(error)}</Typography>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry} data-testid="load-retry">
        Coba lagi
      </Button>
    </Box>
  );
}

export interface LoadPanelProps<T> {
  load: () => Promise<T>;
  builder: (data: T, reload: () => void) => ReactNode;
  /** A reader of the last copy kept on the phone, shown before the load answers. */
  initialData?: () => Promise<T | undefined> | T | undefined;
}

/** Data from an asynchronous load, with the last good data kept when a reload fails. Reload with a new key. */
export function LoadPanel<T>({ load, builder, initialData }: LoadPanelProps<T>) {
  const [data, setData] = useState<{ value: T } | undefined>(undefined);
  const [error, setError] = useState<unknown>(undefined);
  const [busy, setBusy] = useState(true);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    setBusy(true);
    try {
      const value = await load();
      if (!mounted.current) return;
      setData({ value });
      setError(undefined);
    } catch (e) {
      if (!mounted.current) return;
      setError(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [load]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per panel; a new key makes a new panel
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      if (initialData) {
        try {
          const first = await initialData();
          if (mounted.current && first !== undefined) setData((d) => d ?? { value: first });
        } catch (e) {
          // A damaged cached copy must not stop the load from the server.
          console.debug('cached copy unreadable', e);
        }
      }
      await reload();
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  if (data === undefined) {
    if (error === undefined || busy) {
      return <LoadSpinner />;
    }
    return <LoadFailed error={error} onRetry={() => void reload()} />;
  }
  return (
    <>
      {error !== undefined && <NoticeRow message={errorMessage(error)} />}
      {builder(data.value, () => void reload())}
    </>
  );
}
