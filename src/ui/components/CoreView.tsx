import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import type { CoreValue } from '../appContext';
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
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      );
    }
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="load-error">
        <CloudOffOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography sx={{ my: 1.5 }}>{errorMessage(core.error)}</Typography>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          onClick={() => void retry()}
          data-testid="load-retry"
        >
          Coba lagi
        </Button>
      </Box>
    );
  }
  return (
    <>
      {core.error !== undefined && <NoticeRow message={errorMessage(core.error)} />}
      {builder(core.value)}
    </>
  );
}
