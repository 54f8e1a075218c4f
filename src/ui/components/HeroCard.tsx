/*
 * Draws a gradient card with a label, a caption, one large figure and an optional row of small
 * stats. The card itself only lays out its props; the figure goes to FitLine, which measures the
 * rendered text and writes a font size straight to the element. That happens after each new text
 * and each resize, without another React render.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { primaryGradientEnd } from '../theme';

export interface HeroStat {
  /**
   * Also the React key of its column, so captions within one card must differ.
   */
  caption: string;
  value: string;
}

export function HeroCard({
  label,
  caption,
  figure,
  stats = [],
}: {
  label: string;
  caption: string;
  figure: string;
  stats?: HeroStat[];
}) {
  return (
    <Box
      data-testid="hero-card"
      sx={(t) => ({
        borderRadius: 4,
        p: 2.5,
        color: t.palette.primary.contrastText,
        background: `linear-gradient(135deg, ${t.palette.primary.main}, ${primaryGradientEnd(t.palette.primary.main, t.palette.mode === 'dark')})`,
      })}
    >
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        {caption}
      </Typography>
      <FitLine text={figure} />
      {stats.length > 0 && (
        <Box sx={{ display: 'flex', mt: 1 }}>
          {stats.map((s, i) => (
            <Box
              key={s.caption}
              sx={(t) => ({
                flex: 1,
                minWidth: 0,
                px: 1,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                borderLeft: i > 0 ? `1px solid ${alpha(t.palette.primary.contrastText, 0.35)}` : 'none',
              })}
            >
              {/* A long caption ("Kredit Buku Tamu") wraps on a narrow phone rather than being cut. */}
              <Typography
                variant="caption"
                component="div"
                data-testid="hero-stat-caption"
                sx={{ opacity: 0.85, lineHeight: 1.3, overflowWrap: 'anywhere' }}
              >
                {s.caption}
              </Typography>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {s.value}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Both the starting size in the styles and the base of the shrink calculation, so the two must
 * stay equal.
 */
const FIGURE_PX = 34;

/** The figure on one line, its font shrunk until it fits the card. */
function FitLine({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrink = () => {
      // Back to full size before measuring: the ratio below assumes the text width at this size,
      // and a card that grew could otherwise never enlarge its figure again.
      el.style.fontSize = `${FIGURE_PX}px`;
      // An element without a width, such as one in a hidden layer, keeps the full size until the
      // observer reports a real width.
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth) {
        // Scales by the available share: 300 px for a text 400 px wide gives 34 * 300 / 400 =
        // 25.5, floored to 25. Below 12 px it stops shrinking and the overflow is clipped; the
        // title still holds the whole text.
        el.style.fontSize = `${Math.max(12, Math.floor((FIGURE_PX * el.clientWidth) / el.scrollWidth))}px`;
      }
    };
    // Runs in the layout effect, before the browser paints, so the unshrunk figure does not flash.
    shrink();
    const observer = new ResizeObserver(shrink);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Typography
      ref={ref}
      component="div"
      title={text}
      sx={{
        fontWeight: 700,
        fontSize: FIGURE_PX,
        lineHeight: 1.2,
        my: 0.5,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
      data-testid="hero-figure"
    >
      {text}
    </Typography>
  );
}
