/**
 * The app's icons, each defined once: Material icons drawn through MUI's SvgIcon from path data,
 * named after their @mdi/js path. A screen imports the ones it draws, and the build keeps only
 * those (makeIcon has no side effects).
 *
 * This file holds the maker and the icons that the first screen's code draws (the account screens,
 * the shell, the failed load); tab_icons.tsx those that only the tabs and the screens they open draw
 * (the staff console takes its shared ones from both). The icons of a module that are used at all
 * travel in the chunk that the module lands in, here the first screen's: add an icon, by its path
 * from @mdi/js, to the file of the screens that draw it.
 */
import {
  mdiAccountOutline,
  mdiAccountPlusOutline,
  mdiArrowLeft,
  mdiBriefcaseOutline,
  mdiCardAccountDetailsOutline,
  mdiCellphoneKey,
  mdiClipboardTextOutline,
  mdiCloudOffOutline,
  mdiEmailOutline,
  mdiEye,
  mdiEyeOff,
  mdiHomeOutline,
  mdiKeyChange,
  mdiLockOutline,
  mdiLockReset,
  mdiPhoneOutline,
  mdiRefresh,
  mdiSchoolOutline,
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

export const AccountOutlineIcon = makeIcon(mdiAccountOutline, 'AccountOutline');
export const AccountPlusOutlineIcon = makeIcon(mdiAccountPlusOutline, 'AccountPlusOutline');
export const ArrowLeftIcon = makeIcon(mdiArrowLeft, 'ArrowLeft');
export const BriefcaseOutlineIcon = makeIcon(mdiBriefcaseOutline, 'BriefcaseOutline');
export const CardAccountDetailsOutlineIcon = makeIcon(mdiCardAccountDetailsOutline, 'CardAccountDetailsOutline');
export const CellphoneKeyIcon = makeIcon(mdiCellphoneKey, 'CellphoneKey');
export const ClipboardTextOutlineIcon = makeIcon(mdiClipboardTextOutline, 'ClipboardTextOutline');
export const CloudOffOutlineIcon = makeIcon(mdiCloudOffOutline, 'CloudOffOutline');
export const EmailOutlineIcon = makeIcon(mdiEmailOutline, 'EmailOutline');
export const EyeIcon = makeIcon(mdiEye, 'Eye');
export const EyeOffIcon = makeIcon(mdiEyeOff, 'EyeOff');
export const HomeOutlineIcon = makeIcon(mdiHomeOutline, 'HomeOutline');
export const KeyChangeIcon = makeIcon(mdiKeyChange, 'KeyChange');
export const LockOutlineIcon = makeIcon(mdiLockOutline, 'LockOutline');
export const LockResetIcon = makeIcon(mdiLockReset, 'LockReset');
export const PhoneOutlineIcon = makeIcon(mdiPhoneOutline, 'PhoneOutline');
export const RefreshIcon = makeIcon(mdiRefresh, 'Refresh');
export const SchoolOutlineIcon = makeIcon(mdiSchoolOutline, 'SchoolOutline');
