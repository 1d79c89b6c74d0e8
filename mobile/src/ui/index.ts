export { Card, type CardProps } from './Card';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { Stat, type StatProps } from './Stat';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Input, type InputProps, type InputKeyboardType } from './Input';
export { FormField, type FormFieldProps } from './FormField';
export { usd, formatNumber, formatDuration, formatWait } from './format';
export {
  formatDate,
  formatTime,
  formatDateTime,
  formatClock,
  formatDay,
  formatDayAndTime,
  formatDeviceDate,
  type DateInput,
  type DateOptions,
} from './dates';
export {
  lightColors,
  darkColors,
  makeStyles,
  useColors,
  useTheme,
  type ColorName,
  type Colors,
  type Scheme,
  type ThemeChoice,
} from './theme';
export { enterMovesOn, type SubmitKeyProps } from './enterMovesOn';
export { RefreshableScreen, type RefreshableScreenProps } from './RefreshableScreen';
export { NumberedSteps, type NumberedStep, type NumberedStepsProps } from './NumberedSteps';
export {
  ListStates,
  FailedLoad,
  QuietLine,
  type ListQuery,
  type ListStatesProps,
  type FailedLoadProps,
} from './ListStates';
export { Timeline, type TimelineProps } from './Timeline';
export { ProtectedFileView, type FileQuery } from './ProtectedFileView';
export { RowLink } from './RowLink';
