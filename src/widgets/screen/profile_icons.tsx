/** The icons of the profile's fields, shared by the profile tab and the edit screen. */
import {
  mdiAccount,
  mdiCalendarMonth,
  mdiCalendarRange,
  mdiCardAccountDetails,
  mdiEmail,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiPhone,
  mdiSchool,
  mdiTrophyAward,
} from '@mdi/js';
import { makeIcon } from '../common/icons';

/**
 * Each icon is built once, when the module loads, so every drawing uses the same component; React
 * remounts an element whose type changes. The string repeats the constant's name, so rename both
 * together.
 */
export const PersonIcon = makeIcon(mdiAccount, 'PersonIcon');
export const BadgeIcon = makeIcon(mdiCardAccountDetails, 'BadgeIcon');
export const EmailIcon = makeIcon(mdiEmail, 'EmailIcon');
export const PhoneIcon = makeIcon(mdiPhone, 'PhoneIcon');
export const SchoolIcon = makeIcon(mdiSchool, 'SchoolIcon');
export const CalendarIcon = makeIcon(mdiCalendarMonth, 'CalendarIcon');
export const AwardIcon = makeIcon(mdiTrophyAward, 'AwardIcon');
/**
 * The outlined marker; LocationIcon is the filled one. Swapping the two changes the picture
 * without a type error.
 */
export const PlaceIcon = makeIcon(mdiMapMarkerOutline, 'PlaceIcon');
export const DateRangeIcon = makeIcon(mdiCalendarRange, 'DateRangeIcon');
export const LocationIcon = makeIcon(mdiMapMarker, 'LocationIcon');
