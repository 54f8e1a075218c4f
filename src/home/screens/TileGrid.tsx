/*
 * Lays tiles out in a card whose column count follows its own measured width. A resize observer
 * feeds the grid's width to tileColumns, and the result is kept in state and drives the CSS grid.
 * Each tile brings its icon name, category and press handler; the icon table and tileColours turn
 * the first two into what is drawn.
 */
import Add from '@mui/icons-material/Add';
import Badge from '@mui/icons-material/Badge';
import Calculate from '@mui/icons-material/Calculate';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Chat from '@mui/icons-material/Chat';
import FactCheck from '@mui/icons-material/FactCheck';
import Group from '@mui/icons-material/Group';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Send from '@mui/icons-material/Send';
import Toll from '@mui/icons-material/Toll';
import Work from '@mui/icons-material/Work';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, useLayoutEffect, useRef, useState } from 'react';
import { type TileIcon, type TileSpec, tileColours, tileColumns } from '../tiles';

/**
 * The Record type makes the compiler demand an entry for each TileIcon, so a name added in
 * tiles.ts without a component here does not build.
 */
const ICONS: Record<TileIcon, ComponentType<{ sx?: object }>> = {
  group: Group,
  personAdd: PersonAdd,
  send: Send,
  factCheck: FactCheck,
  chat: Chat,
  giftCard: CardGiftcard,
  qrScanner: QrCodeScanner,
  calculator: Calculate,
  openInNew: OpenInNew,
  work: Work,
  add: Add,
  coin: Toll,
  badge: Badge,
};

export interface GridTile extends TileSpec {
  /**
   * The handler gets no click event. It may be async, as in the partner section, but its promise
   * is not awaited here, so it must deal with its own failures.
   */
  onClick: () => void;
}

/** A card of tiles; the number of columns follows the width the card gets, not the window's. */
export function TileGrid({ tiles }: { tiles: GridTile[] }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const box = useRef<HTMLDivElement>(null);
  // Starts with the narrowest layout, which holds until the first measurement.
  const [columns, setColumns] = useState(4);

  // A layout effect runs before the browser paints, so a wide card does not flash four columns
  // first. An ordinary effect could show that jump.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // An inner width of 500 gives 5 columns and 720 gives 6. While the width stays within one step
    // the number is the same and React has nothing to update.
    const measure = () => setColumns(tileColumns(el.clientWidth));
    measure();
    // Watches the element itself, so the count also follows a change of the surrounding layout
    // while the window keeps its size.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The minimum of 0 in minmax lets a column become narrower than its label; with a plain 1fr a
  // long word could widen the grid past the card. Labels break anywhere and are cut after two
  // lines, which keeps tile heights close.
  return (
    <Card sx={{ borderRadius: '20px', p: 1 }}>
      <Box
        ref={box}
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, rowGap: 1 }}
      >
        {tiles.map((tile) => {
          const Icon = ICONS[tile.icon];
          const colours = tileColours(tile.category, dark, theme.palette.scheme);
          // The tile id serves as React key and test id, so ids must be unique within one grid.
          return (
            <ButtonBase
              key={tile.id}
              data-testid={tile.id}
              data-category={tile.category}
              onClick={tile.onClick}
              sx={{
                borderRadius: '14px',
                py: 1,
                px: 0.25,
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'center',
              }}
            >
              <Box
                sx={{
                  width: 84,
                  maxWidth: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 0.75,
                }}
              >
                <Box
                  data-tile-icon
                  sx={{
                    width: 48,
                    height: 48,
                    borderRadius: '14px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: colours.background,
                    color: colours.icon,
                  }}
                >
                  <Icon sx={{ fontSize: 26 }} />
                </Box>
                <Typography
                  sx={{
                    fontSize: 13,
                    lineHeight: 1.25,
                    textAlign: 'center',
                    width: '100%',
                    overflow: 'hidden',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {tile.label}
                </Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
}
