/** A select of one filter of the console's lists: its label, "all" ("") first, then the values. */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import type { ReactElement } from 'react';

/**
 * A controlled select: the shown option changes only when the parent passes a new `value`.
 */
export interface ChoiceFilterProps {
  /**
   * Ties the label to the select, so it must be unique on the page.
   */
  id: string;
  label: string;
  /** The first option's text, standing for every value (""). */
  all: string;
  value: string;
  /**
   * Each text is option, value and React key at once: no duplicates, and no "", which is taken by
   * `all`.
   */
  values: readonly string[];
  onChange: (value: string) => void;
  minWidth?: number;
}

export function ChoiceFilter(props: ChoiceFilterProps): ReactElement {
  // `displayEmpty` makes "" show the `all` text; `shrink` and `notched` keep the label above it
  // instead of over it.
  return (
    <FormControl size="small" sx={{ minWidth: props.minWidth ?? 180, maxWidth: '100%' }}>
      <InputLabel shrink id={props.id}>
        {props.label}
      </InputLabel>
      <Select
        labelId={props.id}
        label={props.label}
        displayEmpty
        input={<OutlinedInput notched label={props.label} />}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <MenuItem value="">{props.all}</MenuItem>
        {props.values.map((v) => (
          <MenuItem key={v} value={v}>
            {v}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
