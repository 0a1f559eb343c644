export { ThemedText, TEXT_TYPES, textTypeStyle, urduTypeStyle, type TextType, type ThemedTextProps } from './ThemedText';
export {
  Button,
  buttonColors,
  DIMMED_OPACITY,
  PRESSED_OPACITY,
  LARGE_HEIGHT,
  type ButtonProps,
  type ButtonVariant,
  type ButtonSize,
} from './Button';
export { Card, type CardProps } from './Card';
export { Field, fieldInputHeight, type FieldProps } from './Field';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Notice, ACCENT_BAR_WIDTH, type NoticeProps, type NoticeTone } from './Notice';
export { Row } from './Row';
export { PillChoice, StatusPill, type PillChoiceProps, type StatusPillProps } from './StatusPill';
export { Icon, IconSize, ICON_FONTS, type IconName, type IconProps } from './Icon';
export { Choice, ChoiceGroup, type ChoiceProps } from './Choice';
export { Page, type PageProps } from './Page';
export { ConnectionBanner, type ConnectionBannerProps } from './ConnectionBanner';
export { connectionBanner, type BannerView, type BannerInput, type BannerIcon } from './banner-model';
export { DetailRow, type DetailRowProps } from './DetailRow';
export { Dialog, type DialogProps, type DialogAction } from './Dialog';
export { KIT_FONTS, rtlFontFamily } from './fonts';
export { Toggle, type ToggleProps } from './Toggle';
export { UrduHeaderTitle, headerTitleOptions } from './HeaderTitle';
export {
  NASTALIQ,
  URDU_MIN_SIZE,
  hasUrduLetters,
  urduInputHeight,
  urduLineHeight,
  urduOverhang,
  urduSweep,
  urduTextMetrics,
  urduWeight,
} from './urdu-type';
export { QrCode, qrRuns, type QrCodeProps } from './QrCode';
