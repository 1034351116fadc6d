/**
 * Material icons drawn through MUI's SvgIcon from path data, imported one by one so that a screen
 * carries only the icons it draws. Add an icon here by its path from @mdi/js.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactElement } from 'react';

export function makeIcon(path: string, name: string): (props: SvgIconProps) => ReactElement {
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
