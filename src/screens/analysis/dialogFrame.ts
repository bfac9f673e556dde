import type { PaperProps } from '@mui/material/Paper';

/** The analysis dialogs' paper: the full width up to `maxWidth`, 16 from the screen's edges. */
export function analysisPaper(maxWidth: number, maxHeight: string = '90%'): PaperProps {
  return {
    sx: {
      width: '100%',
      maxWidth,
      maxHeight,
      m: 2,
      borderRadius: '16px',
      display: 'flex',
      flexDirection: 'column',
    },
  };
}
