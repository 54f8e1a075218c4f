/*
 * Draws a gradient card with a label, a caption and one large figure, and under them an optional
 * row of stat columns of equal width. The caller passes finished strings, so nothing is formatted
 * or computed here.
 */
import { Box, Typography } from '@mui/material';
import { alpha, darken } from '@mui/material/styles';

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
  /**
   * Stays on one line: the font follows the viewport width between two limits, then an ellipsis
   * cuts the rest and the title attribute keeps the full text. With a 16px root, a 360px wide
   * viewport gives 8vw = 28.8px, inside the limits of 19.2px and 33.6px.
   */
  figure: string;
  /**
   * Left out or empty, the row and its top margin are not drawn. The dividing line starts at the
   * second column.
   */
  stats?: HeroStat[];
}) {
  return (
    <Box
      data-testid="hero-card"
      sx={(t) => ({
        borderRadius: 4,
        p: 2.5,
        color: t.palette.primary.contrastText,
        background: `linear-gradient(135deg, ${t.palette.primary.main}, ${darken(t.palette.primary.main, 0.25)})`,
      })}
    >
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        {caption}
      </Typography>
      <Typography
        variant="h4"
        noWrap
        sx={{ fontWeight: 700, fontSize: 'clamp(1.2rem, 8vw, 2.1rem)', my: 0.5 }}
        title={figure}
      >
        {figure}
      </Typography>
      {stats.length > 0 && (
        <Box sx={{ display: 'flex', mt: 1 }}>
          {stats.map((s, i) => (
            <Box
              key={s.caption}
              sx={(t) => ({
                flex: 1,
                minWidth: 0,
                px: 1,
                borderLeft: i > 0 ? `1px solid ${alpha(t.palette.primary.contrastText, 0.35)}` : 'none',
              })}
            >
              <Typography variant="caption" noWrap component="div" sx={{ opacity: 0.85 }}>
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
