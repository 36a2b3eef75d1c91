// Controls and dialogs
export { Button, buttonClassName, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button.tsx";
export { Label } from "./Label.tsx";
export { Field, type FieldControlProps, type FieldProps } from "./Field.tsx";
export { Input } from "./Input.tsx";
export { Textarea } from "./Textarea.tsx";
export { Checkbox, type CheckboxProps } from "./Checkbox.tsx";
export { Select, type SelectOption, type SelectProps } from "./Select.tsx";
export { Card, CardContent, CardDescription, CardHeader, CardTitle } from "./Card.tsx";
export { ModalDialog, type ModalDialogProps } from "./ModalDialog.tsx";
export { ConfirmDialog, type ConfirmDialogProps } from "./ConfirmDialog.tsx";
export { MenuItem, MenuSeparator, PopupMenu, type MenuItemProps, type PopupCloseReason, type PopupMenuProps } from "./PopupMenu.tsx";
export { MenuButton, type MenuButtonProps } from "./MenuButton.tsx";
export { useMenu, type MenuControl } from "./use-menu.ts";
export { placePopupMenu, POPUP_MENU_MARGIN, POPUP_MENU_WIDTH } from "./popup-placement.ts";
export { SegmentedControl, type SegmentedControlProps, type SegmentedOption } from "./SegmentedControl.tsx";
export { ChoiceChips, type ChoiceChip, type ChoiceChipsProps } from "./ChoiceChips.tsx";
export { radioKeyTarget } from "./radio-keys.ts";
export { ChannelTag, type ChannelTagChannel } from "./ChannelTag.tsx";
export { ChannelSelect, selectableChannels, type ChannelChoice, type ChannelSelectProps } from "./ChannelSelect.tsx";
export { ToastProvider } from "./ToastProvider.tsx";
export { useToast, TOAST_DEFAULT_DURATION_MS, TOAST_LIMIT, type Toast, type ToastAction } from "./toast-context.ts";
export { isTypingTarget, useKeyboardShortcuts, type ShortcutMap } from "./use-keyboard-shortcuts.ts";
export { useReducedMotion } from "./use-reduced-motion.ts";
export { useMediaQuery } from "./use-media-query.ts";
export { useDebouncedValue } from "./use-debounced-value.ts";
export { mergeClassNames, type ClassValue } from "./merge-class-names.ts";
export { pressGuard, PRESS_GUARD_INTERVAL_MS, type PressGuard } from "./press-guard.ts";
export { usePressGuard } from "./use-press-guard.ts";
export { Layer } from "./Layer.tsx";
export { FIELD_CLASSES } from "./field-classes.ts";

// States, labels and formatters
export { LoadingList, type LoadingListProps } from "./LoadingList.tsx";
export { ListErrorState, ListLoadingState } from "./ListStates.tsx";
export { ErrorState, type ErrorStateProps } from "./ErrorState.tsx";
export { EmptyState, type EmptyStateProps } from "./EmptyState.tsx";
export { PageHeader, type PageHeaderProps } from "./PageHeader.tsx";
export { AppMark, type AppMarkProps } from "./AppMark.tsx";
export { BannerStrip, type BannerStripProps } from "./BannerStrip.tsx";
export { TierBadge } from "./TierBadge.tsx";
export { RecordingChip } from "./RecordingChip.tsx";
export { SAVE_ERROR_NOTICE, SAVE_ERROR_NOTICE_MS, useSaveErrorNotice } from "./use-save-error-notice.ts";
export { formatDuration, formatMinutes, formatStopwatch } from "./format-duration.ts";
export { formatDateTimeParts, formatRelativeTime, type DateTimeParts, type InstantInput } from "./format-date.ts";
export { formatByteSize } from "./format-byte-size.ts";
export { captureTierLabel } from "./capture-tier.ts";
export { baseMime, fileIconForMime, fileKindLabel, isRasterImageMime } from "./file-kinds.ts";
export { FILE_INPUT_ACCEPT, fileMimeOf, isUploadable, partitionUploads, triggerDownload, type PickedFile } from "./file-picker.ts";

// Audio
export { AudioPlayer, formatPlayerTime, PLAYBACK_SPEEDS, type AudioPlayerHandle, type AudioPlayerProps } from "./audio-player.tsx";

// Design tokens
export {
  CHANNEL_COLOR_PRESETS,
  DEFAULT_CHANNEL_COLOR,
  THEME_CHROME_COLORS,
  type ChannelColorPreset,
} from "./design-tokens.ts";
