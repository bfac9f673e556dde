import Box from '@mui/material/Box';

/** Stands in for the tab until its screen lands. */
export function PettyCashScreen() {
  return <Box sx={{ p: 2 }} />;
}
