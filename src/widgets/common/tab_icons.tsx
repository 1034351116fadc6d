/**
 * The icons that only the tabs and the screens they open draw, apart from icons.tsx so that their
 * path data comes with the tabs' code, not with the first screen's (see icons.tsx).
 */
import {
  mdiAccount,
  mdiAccountGroup,
  mdiAccountRemoveOutline,
  mdiAlert,
  mdiAlertCircle,
  mdiBell,
  mdiCalendarMonth,
  mdiCalendarMonthOutline,
  mdiCalendarRange,
  mdiCamera,
  mdiCardAccountDetails,
  mdiCashMultiple,
  mdiCheckCircle,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClockOutline,
  mdiContentSave,
  mdiDelete,
  mdiDeleteOutline,
  mdiDownloadOutline,
  mdiEmail,
  mdiImageBrokenVariant,
  mdiImageOutline,
  mdiInformationOutline,
  mdiLogout,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMenuDown,
  mdiMenuUp,
  mdiPencil,
  mdiPhone,
  mdiPlus,
  mdiSchool,
  mdiSend,
  mdiTrophyAward,
} from '@mdi/js';
import { makeIcon } from './icons';

export const AccountGroupIcon = makeIcon(mdiAccountGroup, 'AccountGroup');
export const AccountIcon = makeIcon(mdiAccount, 'Account');
export const AlertCircleIcon = makeIcon(mdiAlertCircle, 'AlertCircle');
export const AlertIcon = makeIcon(mdiAlert, 'Alert');
export const BellIcon = makeIcon(mdiBell, 'Bell');
export const CalendarMonthIcon = makeIcon(mdiCalendarMonth, 'CalendarMonth');
/**
 * Separate from the filled CalendarMonthIcon, because the outline is a different path and not a
 * style switch. The posting form draws this one inside its deadline input and colours it through
 * sx.
 */
export const CalendarMonthOutlineIcon = makeIcon(mdiCalendarMonthOutline, 'CalendarMonthOutline');
export const CalendarRangeIcon = makeIcon(mdiCalendarRange, 'CalendarRange');
export const CameraIcon = makeIcon(mdiCamera, 'Camera');
export const CardAccountDetailsIcon = makeIcon(mdiCardAccountDetails, 'CardAccountDetails');
export const CashMultipleIcon = makeIcon(mdiCashMultiple, 'CashMultiple');
export const CheckCircleIcon = makeIcon(mdiCheckCircle, 'CheckCircle');
export const ChevronLeftIcon = makeIcon(mdiChevronLeft, 'ChevronLeft');
export const ChevronRightIcon = makeIcon(mdiChevronRight, 'ChevronRight');
export const ClockOutlineIcon = makeIcon(mdiClockOutline, 'ClockOutline');
export const ContentSaveIcon = makeIcon(mdiContentSave, 'ContentSave');
export const DeleteIcon = makeIcon(mdiDelete, 'Delete');
export const DeleteOutlineIcon = makeIcon(mdiDeleteOutline, 'DeleteOutline');
export const EmailIcon = makeIcon(mdiEmail, 'Email');
export const ImageBrokenVariantIcon = makeIcon(mdiImageBrokenVariant, 'ImageBrokenVariant');
/**
 * The posting form shows this in its picture area while no picture is picked, sized through the
 * fontSize in sx.
 */
export const ImageOutlineIcon = makeIcon(mdiImageOutline, 'ImageOutline');
export const InformationOutlineIcon = makeIcon(mdiInformationOutline, 'InformationOutline');
export const LogoutIcon = makeIcon(mdiLogout, 'Logout');
export const MapMarkerIcon = makeIcon(mdiMapMarker, 'MapMarker');
export const MapMarkerOutlineIcon = makeIcon(mdiMapMarkerOutline, 'MapMarkerOutline');
export const MenuDownIcon = makeIcon(mdiMenuDown, 'MenuDown');
export const MenuUpIcon = makeIcon(mdiMenuUp, 'MenuUp');
export const PencilIcon = makeIcon(mdiPencil, 'Pencil');
export const PhoneIcon = makeIcon(mdiPhone, 'Phone');
export const PlusIcon = makeIcon(mdiPlus, 'Plus');
export const SchoolIcon = makeIcon(mdiSchool, 'School');
export const SendIcon = makeIcon(mdiSend, 'Send');
export const TrophyAwardIcon = makeIcon(mdiTrophyAward, 'TrophyAward');
/**
 * This entry and the next stand outside the alphabetical run; the order has no effect, since no
 * constant here depends on another.
 */
export const AccountRemoveOutlineIcon = makeIcon(mdiAccountRemoveOutline, 'AccountRemoveOutline');
export const DownloadOutlineIcon = makeIcon(mdiDownloadOutline, 'DownloadOutline');
