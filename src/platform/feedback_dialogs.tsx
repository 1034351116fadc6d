/**
 * The modal dialogs of the feedback layer (feedback.tsx): MUI's dialog, with the success dialogs'
 * grow-and-fade entrance. Fetched apart from the first screen's code.
 */
import Dialog from '@mui/material/Dialog';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, useEffect, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import type { DialogEntry } from './feedback';

/**
 * Entrance of the success dialogs: 200 ms, opacity following the progress linearly while the size
 * grows from nothing along an ease-out-back curve (a slight overshoot).
 */
const GrowFade = forwardRef(function GrowFade(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<HTMLDivElement>,
) {
  const {
    in: open,
    children,
    onEnter,
    onExited,
    appear: _appear,
    timeout: _t,
    addEndListener: _a,
    ownerState: _o,
    ...rest
  } = props as TransitionProps & { children: ReactElement; ownerState?: unknown };
  void _appear;
  void _t;
  void _a;
  void _o;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (open) {
      onEnter?.(null as never, false);
      const f = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(f);
    }
    setShown(false);
    const t = setTimeout(() => onExited?.(null as never), 150);
    return () => clearTimeout(t);
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div
      ref={ref}
      {...(rest as object)}
      className="grow-fade"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: shown ? 1 : 0,
        transform: shown ? 'scale(1)' : 'scale(0)',
        transition: 'opacity 200ms linear, transform 200ms cubic-bezier(0.175, 0.885, 0.32, 1.275)',
        outline: 'none',
      }}
    >
      {children}
    </div>
  );
});

export function DialogLayer({ entry }: { entry: DialogEntry }): ReactNode {
  const grow = entry.transition === 'growFade';
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (entry.dismissible || (reason !== 'backdropClick' && reason !== 'escapeKeyDown')) entry.close(undefined);
      }}
      disableEscapeKeyDown={!entry.dismissible}
      slots={grow ? { transition: GrowFade } : undefined}
      slotProps={{
        // The name belongs on the element with role="dialog", which is the paper, not the root.
        paper: {
          'aria-label': entry.label,
          ...(grow
            ? {
                sx: {
                  background: 'transparent',
                  boxShadow: 'none',
                  m: '32px',
                  width: 'calc(100% - 64px)',
                  maxWidth: 420,
                  overflow: 'visible',
                },
              }
            : {}),
        },
      }}
    >
      {entry.content}
    </Dialog>
  );
}
