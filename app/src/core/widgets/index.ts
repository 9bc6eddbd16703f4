export { ActionSheet, type ActionSheetProps, SheetRow, type SheetRowProps } from './action_sheet';
export { Card, type CardProps } from './card';
export { Chip, ChipGroup, type ChipGroupProps, type ChipProps } from './chip';
export { EmptyState, type EmptyStateProps } from './empty_state';
export { GlintButton, type GlintButtonProps } from './glint_button';
export { type DialogConfirm, GlintDialog, type GlintDialogProps } from './glint_dialog';
export {
  compactLogoHeight,
  type FullLogoMetrics,
  fullLogoMetrics,
  GlintLogo,
  type GlintLogoProps,
  logoSymbolSrc,
  logoWordmarkSrc,
} from './glint_logo';
export { GradientBackground } from './gradient_background';
export { IconButton, type IconButtonProps, iconButtonClass } from './icon_button';
export { ListRow, type ListRowProps } from './list_row';
export {
  MessageBar,
  type MessageBarProps,
  type MessageBarTone,
  messageBarMs,
  type TimedMessage,
  useTimedMessage,
} from './message_bar';
export { Pill, type PillProps, type PillTone } from './pill';
export { ProgressBar, type ProgressBarProps } from './progress_bar';
export { ScreenHeader, type ScreenHeaderProps } from './screen_header';
export {
  ScreenContent,
  type ScreenContentProps,
  ScreenShell,
  type ScreenShellProps,
} from './screen_shell';
export { SectionTitle, type SectionTitleProps } from './section_title';
export { Spinner, type SpinnerProps } from './spinner';
export { SwitchRow, type SwitchRowProps } from './switch_row';
