import { Box, GlobalStyles, ListItemButton } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { badges, detailLine, displayName } from '../guestList';
import type { GuestRecord } from '../outbox';
import { GuestBadges, guestBadgeStyles } from './GuestBadges';

/** A kind not measured yet: for one render at most, before the paint. */
const FALLBACK_HEIGHT = 92;

interface RowProps {
  guest: GuestRecord;
  onOpen: (guest: GuestRecord) => void;
  /** A hidden sample row, measured for the height of its kind: no test marks, never focused. */
  sample?: boolean;
}

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The rows' look, laid down once for the list rather than worked out for every row that scrolls into
 * view: a list item button with the name (body1, bold) and the detail line (body2) on one line each, and
 * the marks under them.
 */
function guestRowStyles(t: Theme) {
  return {
    '.guest-rows': {
      '.guest-row': {
        display: 'block',
        padding: `${t.spacing(1.25)} ${t.spacing(2)}`,
        borderBottom: `1px solid ${t.palette.divider}`,
      },
      '.guest-row-name': { ...t.typography.body1, margin: 0, fontWeight: 600, ...noWrap },
      '.guest-row-detail': { ...t.typography.body2, margin: 0, ...noWrap },
      ...guestBadgeStyles(t),
    },
  };
}

const RowStyles = memo(function RowStyles() {
  return <GlobalStyles styles={guestRowStyles} />;
});

const GuestRow = memo(function GuestRow({ guest, onOpen, sample = false }: RowProps) {
  const theme = useTheme();
  return (
    <ListItemButton
      onClick={() => onOpen(guest)}
      className="guest-row"
      data-testid={sample ? undefined : 'guest-row'}
      data-guest-id={sample ? undefined : String(guest.id)}
      tabIndex={sample ? -1 : undefined}
    >
      <p className="guest-row-name">{displayName(guest)}</p>
      <p className="guest-row-detail">{detailLine(guest)}</p>
      <GuestBadges badges={badges(guest)} theme={theme} sample={sample} />
    </ListItemButton>
  );
});

/**
 * Name and detail never wrap, so a row's height follows from its marks alone: guests with the same marks
 * share one height, taken from one hidden sample row of each kind instead of measuring every row.
 */
function rowKind(g: GuestRecord): string {
  return badges(g)
    .map((b) => b.text)
    .join('|');
}

interface Props {
  guests: GuestRecord[];
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Where the rows start in the scrolling body (the banners, search and chips above them). */
  top: number;
  onOpen: (guest: GuestRecord) => void;
}

/**
 * The rows on screen and a few more. Its own component, so that a scroll renders only this (and mounts
 * only the rows coming into view), and the screen's filters and counts are not worked out again.
 */
export const GuestRows = memo(function GuestRows({ guests, scrollRef, top, onOpen }: Props) {
  // Each guest's kind by number, and the first guest of each kind as its sample.
  const { kindOf, samples } = useMemo(() => {
    const numbers = new Map<string, number>();
    const samples: { kind: string; guest: GuestRecord }[] = [];
    const kindOf = new Uint32Array(guests.length);
    guests.forEach((g, i) => {
      const kind = rowKind(g);
      let n = numbers.get(kind);
      if (n === undefined) {
        n = samples.length;
        numbers.set(kind, n);
        samples.push({ kind, guest: g });
      }
      kindOf[i] = n;
    });
    return { kindOf, samples };
  }, [guests]);

  // Heights by kind, measured before the first paint and again whenever the samples change size (a
  // turned phone, a larger font). Kinds of earlier lists are kept for the next search or filter.
  const sampleBox = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  useLayoutEffect(() => {
    const box = sampleBox.current;
    if (!box) return;
    let shown = false;
    const measure = () => {
      // Back on top (from a guest's editor, say), the body kept its scroll place but told no one: the
      // rows to draw are worked out again from it.
      const visible = box.getBoundingClientRect().height > 0;
      if (visible && !shown) scrollRef.current?.dispatchEvent(new Event('scroll'));
      shown = visible;
      setHeights((before) => {
        let next: Map<string, number> | undefined;
        samples.forEach(({ kind }, i) => {
          const el = box.children[i];
          const height = el ? el.getBoundingClientRect().height : 0;
          // Nothing is measured while the list is hidden under another screen.
          if (height === 0 || before.get(kind) === height) return;
          next ??= new Map(before);
          next.set(kind, height);
        });
        return next ?? before;
      });
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, [samples, scrollRef]);

  const sizes = useMemo(() => samples.map(({ kind }) => heights.get(kind)), [samples, heights]);
  const estimateSize = useCallback((i: number) => sizes[kindOf[i]] ?? FALLBACK_HEIGHT, [sizes, kindOf]);
  const getItemKey = useCallback((i: number) => String(guests[i]?.id ?? i), [guests]);
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const virtualizer = useVirtualizer({
    // No rows until the first samples are measured (before the first paint): the list's positions are
    // worked out once, with the real heights.
    count: heights.size > 0 ? guests.length : 0,
    getScrollElement,
    estimateSize,
    overscan: 3,
    scrollMargin: top,
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();

  return (
    // Strict containment: rows coming and going lay out this box alone, not the screen around it.
    <Box
      className="guest-rows"
      data-testid="guest-rows"
      sx={{ position: 'relative', maxWidth: 640, mx: 'auto', contain: 'strict' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      <RowStyles />
      <Box
        ref={sampleBox}
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {samples.map(({ kind, guest }) => (
          <div key={kind}>
            <GuestRow guest={guest} onOpen={onOpen} sample />
          </div>
        ))}
      </Box>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${(items[0]?.start ?? 0) - top}px)`,
        }}
      >
        {items.map((item) => (
          <GuestRow key={item.key} guest={guests[item.index]} onOpen={onOpen} />
        ))}
      </div>
    </Box>
  );
});
