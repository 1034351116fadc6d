/**
 * The app's icons, each defined once: Material icons drawn through MUI's SvgIcon from path data,
 * named after their @mdi/js path. A screen imports the ones it draws, and the build keeps only
 * those (makeIcon has no side effects). Add an icon here by its path from @mdi/js.
 */
import {
  mdiAccount,
  mdiAccountGroup,
  mdiAccountOutline,
  mdiAccountPlusOutline,
  mdiAlert,
  mdiAlertCircle,
  mdiArrowLeft,
  mdiBell,
  mdiBriefcaseOutline,
  mdiCalendarMonth,
  mdiCalendarMonthOutline,
  mdiCalendarRange,
  mdiCamera,
  mdiCardAccountDetails,
  mdiCardAccountDetailsOutline,
  mdiCashMultiple,
  mdiCellphoneKey,
  mdiCheckCircle,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClipboardTextOutline,
  mdiClockOutline,
  mdiCloudOffOutline,
  mdiContentSave,
  mdiDelete,
  mdiDeleteOutline,
  mdiEmail,
  mdiEmailOutline,
  mdiEye,
  mdiEyeOff,
  mdiHomeOutline,
  mdiImageBrokenVariant,
  mdiImageOutline,
  mdiInformationOutline,
  mdiKeyChange,
  mdiLockOutline,
  mdiLockReset,
  mdiLogout,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMenuDown,
  mdiMenuUp,
  mdiPencil,
  mdiPhone,
  mdiPhoneOutline,
  mdiPlus,
  mdiRefresh,
  mdiSchool,
  mdiSchoolOutline,
  mdiSend,
  mdiTrophyAward,
} from '@mdi/js';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactElement } from 'react';

/** An icon of this set: an SVG icon that takes MUI's SvgIcon props (fontSize, sx, colour). */
export type IconComponent = (props: SvgIconProps) => ReactElement;

/** Makes a set icon from @mdi/js path data; a call that nothing uses leaves the build. */
/*#__NO_SIDE_EFFECTS__*/
export function makeIcon(path: string, name: string): IconComponent {
  function Icon(props: SvgIconProps): ReactElement {
    return (
      <SvgIcon aria-hidden focusable="false" {...props}>
        <path d={path} />
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const AccountGroupIcon = makeIcon(mdiAccountGroup, 'AccountGroup');
export const AccountIcon = makeIcon(mdiAccount, 'Account');
export const AccountOutlineIcon = makeIcon(mdiAccountOutline, 'AccountOutline');
export const AccountPlusOutlineIcon = makeIcon(mdiAccountPlusOutline, 'AccountPlusOutline');
export const AlertCircleIcon = makeIcon(mdiAlertCircle, 'AlertCircle');
export const AlertIcon = makeIcon(mdiAlert, 'Alert');
export const ArrowLeftIcon = makeIcon(mdiArrowLeft, 'ArrowLeft');
export const BellIcon = makeIcon(mdiBell, 'Bell');
export const BriefcaseOutlineIcon = makeIcon(mdiBriefcaseOutline, 'BriefcaseOutline');
export const CalendarMonthIcon = makeIcon(mdiCalendarMonth, 'CalendarMonth');
export const CalendarMonthOutlineIcon = makeIcon(mdiCalendarMonthOutline, 'CalendarMonthOutline');
export const CalendarRangeIcon = makeIcon(mdiCalendarRange, 'CalendarRange');
export const CameraIcon = makeIcon(mdiCamera, 'Camera');
export const CardAccountDetailsIcon = makeIcon(mdiCardAccountDetails, 'CardAccountDetails');
export const CardAccountDetailsOutlineIcon = makeIcon(mdiCardAccountDetailsOutline, 'CardAccountDetailsOutline');
export const CashMultipleIcon = makeIcon(mdiCashMultiple, 'CashMultiple');
export const CellphoneKeyIcon = makeIcon(mdiCellphoneKey, 'CellphoneKey');
export const CheckCircleIcon = makeIcon(mdiCheckCircle, 'CheckCircle');
export const ChevronLeftIcon = makeIcon(mdiChevronLeft, 'ChevronLeft');
export const ChevronRightIcon = makeIcon(mdiChevronRight, 'ChevronRight');
export const ClipboardTextOutlineIcon = makeIcon(mdiClipboardTextOutline, 'ClipboardTextOutline');
export const ClockOutlineIcon = makeIcon(mdiClockOutline, 'ClockOutline');
export const CloudOffOutlineIcon = makeIcon(mdiCloudOffOutline, 'CloudOffOutline');
export const ContentSaveIcon = makeIcon(mdiContentSave, 'ContentSave');
export const DeleteIcon = makeIcon(mdiDelete, 'Delete');
export const DeleteOutlineIcon = makeIcon(mdiDeleteOutline, 'DeleteOutline');
export const EmailIcon = makeIcon(mdiEmail, 'Email');
export const EmailOutlineIcon = makeIcon(mdiEmailOutline, 'EmailOutline');
export const EyeIcon = makeIcon(mdiEye, 'Eye');
export const EyeOffIcon = makeIcon(mdiEyeOff, 'EyeOff');
export const HomeOutlineIcon = makeIcon(mdiHomeOutline, 'HomeOutline');
export const ImageBrokenVariantIcon = makeIcon(mdiImageBrokenVariant, 'ImageBrokenVariant');
export const ImageOutlineIcon = makeIcon(mdiImageOutline, 'ImageOutline');
export const InformationOutlineIcon = makeIcon(mdiInformationOutline, 'InformationOutline');
export const KeyChangeIcon = makeIcon(mdiKeyChange, 'KeyChange');
export const LockOutlineIcon = makeIcon(mdiLockOutline, 'LockOutline');
export const LockResetIcon = makeIcon(mdiLockReset, 'LockReset');
export const LogoutIcon = makeIcon(mdiLogout, 'Logout');
export const MapMarkerIcon = makeIcon(mdiMapMarker, 'MapMarker');
export const MapMarkerOutlineIcon = makeIcon(mdiMapMarkerOutline, 'MapMarkerOutline');
export const MenuDownIcon = makeIcon(mdiMenuDown, 'MenuDown');
export const MenuUpIcon = makeIcon(mdiMenuUp, 'MenuUp');
export const PencilIcon = makeIcon(mdiPencil, 'Pencil');
export const PhoneIcon = makeIcon(mdiPhone, 'Phone');
export const PhoneOutlineIcon = makeIcon(mdiPhoneOutline, 'PhoneOutline');
export const PlusIcon = makeIcon(mdiPlus, 'Plus');
export const RefreshIcon = makeIcon(mdiRefresh, 'Refresh');
export const SchoolIcon = makeIcon(mdiSchool, 'School');
export const SchoolOutlineIcon = makeIcon(mdiSchoolOutline, 'SchoolOutline');
export const SendIcon = makeIcon(mdiSend, 'Send');
export const TrophyAwardIcon = makeIcon(mdiTrophyAward, 'TrophyAward');
