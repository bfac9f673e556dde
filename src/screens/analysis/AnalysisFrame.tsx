/*
 * Supplies the shared frame of the analysis dialogs: a head with a Close button over a divider,
 * and outlined cards for the body. Both link a heading to its container by id. The head takes its
 * id from the caller, because the dialog that points at it sits outside; a section needs no such
 * link and makes its own.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';

/** The analysis dialogs' head: the title (labelling the dialog), what is beneath it, Close. */
export function AnalysisHeader({
  titleId,
  title,
  onClose,
  closeIcon = <CloseIcon />,
  children,
}: {
  /**
   * Must match the `aria-labelledby` of the surrounding Dialog, or the dialog loses its accessible
   * name.
   */
  titleId: string;
  title: string;
  onClose: () => void;
  closeIcon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'flex-start', p: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {children}
        </Box>
        <IconButton aria-label="Close" onClick={onClose}>
          {closeIcon}
        </IconButton>
      </Stack>
      <Divider />
    </>
  );
}

/** An outlined section of an analysis dialog under a bold title. */
export function AnalysisSection({ title, children }: { title: string; children: ReactNode }) {
  // Generated for each instance, so several sections in one dialog never share an id and each card
  // is named by its own title.
  const titleId = useId();
  return (
    <Card
      variant="outlined"
      component="section"
      aria-labelledby={titleId}
      sx={{ mt: 2, p: 2, borderRadius: '12px' }}
    >
      <Typography id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}
