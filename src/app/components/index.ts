export { EmptyState } from './EmptyState';
export { HeroCard, type HeroStat } from './HeroCard';
export { InfoChip } from './InfoChip';
export { LoadPanel } from './LoadPanel';
export { NoticeRow } from './NoticeRow';
export { PageWidth } from './PageWidth';
export { SectionTitle } from './SectionTitle';
export { StatusBanner, statusBannerText } from './StatusBanner';
export { runGuarded, SnackHost, showSnack } from './snack';
