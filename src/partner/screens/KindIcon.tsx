/*
 * Turns an event kind into a Material icon, either bare or centred in a round badge. The kind code
 * goes through kindIconComponent to an icon name, and a fixed table turns that name into the
 * component to render. The badge draws its icon along the same path, so both agree on the icon of
 * a kind.
 */
import CakeOutlined from '@mui/icons-material/CakeOutlined';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import ChildCare from '@mui/icons-material/ChildCare';
import ChurchOutlined from '@mui/icons-material/ChurchOutlined';
import DiamondOutlined from '@mui/icons-material/DiamondOutlined';
import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MosqueOutlined from '@mui/icons-material/MosqueOutlined';
import PregnantWoman from '@mui/icons-material/PregnantWoman';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { kindIconComponent } from '../eventCatalogue';

/**
 * Each key is the imported component's own name and must equal the string kindIconComponent gives
 * for it. A new catalogue icon needs an import and an entry here.
 */
const COMPONENTS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  CakeOutlined,
  CelebrationOutlined,
  ChildCare,
  ChurchOutlined,
  DiamondOutlined,
  Diversity3Outlined,
  FavoriteBorder,
  FlightTakeoff,
  GroupsOutlined,
  LocalFloristOutlined,
  MenuBookOutlined,
  MosqueOutlined,
  PregnantWoman,
  SchoolOutlined,
  VolunteerActivismOutlined,
};

/** The catalogue's icon of an event kind; an event without a kind is a wedding. */
export function KindIcon({ kind, ...props }: { kind: unknown } & SvgIconProps) {
  // Undefined, null or a number becomes 'wedding'; an empty string is still a string and is looked
  // up as it is.
  const code = typeof kind === 'string' ? kind : 'wedding';
  // A name missing from the table falls back to a general icon instead of rendering an undefined
  // component, which React rejects.
  const Icon = COMPONENTS[kindIconComponent(code)] ?? CelebrationOutlined;
  return <Icon {...props} />;
}

/** The kind's icon in a round badge, at the start of an event's row. */
export function KindBadge({ kind, size }: { kind: unknown; size: number }) {
  // flex 'none' keeps the badge a circle when a long row squeezes its children.
  return (
    <Box
      sx={(t) => ({
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: t.palette.scheme.primaryContainer,
        color: t.palette.scheme.onPrimaryContainer,
      })}
    >
      <KindIcon kind={kind} />
    </Box>
  );
}
