/*
 * Draws the virtual printer's latest slip as paper in a floating panel. The host subscribes to the
 * printer as an external store, takes the last slip and compares its id with the last one closed
 * to decide whether to show. PaperView lays the slip out and Line draws each row, scaling big and
 * wide text. Closing only moves the remembered id; the printer's list is left alone.
 */
import Close from '@mui/icons-material/Close';
import ContentCut from '@mui/icons-material/ContentCut';
import Print from '@mui/icons-material/Print';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PaperLine } from './escposPaper';
import { type PrintedSlip, VIRTUAL_PRINTER, type VirtualPrinter, virtualPrinter } from './virtualPrinter';

// 58 mm paper holds 32 characters of the printer's standard font.
const PAPER_CHARS = 32;

/**
 * A CSS transform does not change the space an element takes, so the box height is scaled by hand:
 * 1.3em for a normal line, 2.6em for a big one. The origin follows the alignment so that text
 * grows into the paper: ten wide characters aligned right keep their right edge and spread left
 * over twenty columns.
 */
function Line({ line }: { line: PaperLine }) {
  const scaleY = line.big ? 2 : 1;
  const scaleX = line.wide ? 2 : 1;
  return (
    <Box
      data-testid="virtual-printer-line"
      data-bold={line.bold ? '1' : '0'}
      data-big={line.big ? '1' : '0'}
      sx={{ textAlign: line.align, height: `${1.3 * scaleY}em`, whiteSpace: 'pre', overflow: 'hidden' }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          fontWeight: line.bold ? 700 : 400,
          transform: scaleX === 1 && scaleY === 1 ? 'none' : `scale(${scaleX}, ${scaleY})`,
          transformOrigin:
            line.align === 'center' ? 'top center' : line.align === 'right' ? 'top right' : 'top left',
        }}
      >
        {line.text === '' ? '\u00a0' : line.text}
      </Box>
    </Box>
  );
}

/** A slip drawn as thermal paper: monospace, black on white whatever the colour scheme. */
export function PaperView({ slip }: { slip: PrintedSlip }) {
  // The 24px added to the width matches the two 12px side paddings, and the cut row's -12px
  // margins cancel them so that its dashed line runs from edge to edge.
  return (
    <Box
      data-testid="virtual-printer-paper"
      sx={{
        mx: 'auto',
        width: `calc(${PAPER_CHARS}ch + 24px)`,
        maxWidth: '100%',
        bgcolor: '#fdfdf8',
        color: '#111',
        fontFamily: '"DejaVu Sans Mono", "Roboto Mono", monospace',
        fontSize: 13,
        lineHeight: 1,
        px: '12px',
        pt: 1.5,
        boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
      }}
    >
      {slip.lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: printed lines have no identity beyond their place
        <Line key={i} line={line} />
      ))}
      {slip.cut !== null ? (
        <Box
          data-testid="virtual-printer-cut"
          sx={{
            mx: '-12px',
            borderTop: '2px dashed #777',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: '#555',
            fontSize: 11,
            py: 0.25,
            px: 0.5,
          }}
        >
          <ContentCut sx={{ fontSize: 14 }} />
          {slip.cut === 'partial' ? 'dipotong sebagian' : 'dipotong'}
        </Box>
      ) : (
        <Box sx={{ height: 8 }} />
      )}
    </Box>
  );
}

/**
 * Shows each label the virtual printer takes, over the app, until it is closed. It does not block
 * the screen below, so the desk can keep recording guests.
 */
export function VirtualPrinterHost({ printer = virtualPrinter }: { printer?: VirtualPrinter }) {
  // React compares snapshots by identity, so printed() has to return the same array until
  // something changes; a fresh array on each call would re-render without end.
  const slips = useSyncExternalStore(
    (cb) => printer.subscribe(cb),
    () => printer.printed(),
  );
  // An id rather than a flag: closing slip 3 stores 3, and slip 4 opens the panel again because 4
  // > 3. This needs ids that start above 0 and grow.
  const [closedAt, setClosedAt] = useState(0);
  const latest = slips.at(-1);
  const open = latest !== undefined && latest.id > closedAt;

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && latest) setClosedAt(latest.id);
    };
    // Bound only while a slip shows, and bound again for each new one, so Escape closes the slip
    // on screen and not an older id.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, latest]);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!open || !latest) return null;
  return (
    <Paper
      elevation={8}
      role="dialog"
      aria-label={VIRTUAL_PRINTER.name}
      data-testid="virtual-printer"
      sx={{
        position: 'fixed',
        top: 8,
        right: 8,
        width: 'min(340px, calc(100vw - 16px))',
        maxHeight: 'calc(100dvh - 96px)',
        overflowY: 'auto',
        // One above dialogs, so a label printed while one is open is not hidden behind it.
        zIndex: (t) => t.zIndex.modal + 1,
        p: 1.5,
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Print color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" noWrap>
            {VIRTUAL_PRINTER.name}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Printer demo · label ke-{latest.id}
          </Typography>
        </Box>
        <IconButton
          aria-label="Tutup"
          data-testid="virtual-printer-close"
          onClick={() => setClosedAt(latest.id)}
          size="small"
        >
          <Close />
        </IconButton>
      </Box>
      <PaperView slip={latest} />
    </Paper>
  );
}
