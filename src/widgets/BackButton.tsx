// The app bar's back arrow.
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="返回"
      color="inherit"
      edge="start"
      onClick={onClick}
      sx={{ position: 'absolute', left: 8 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

export default BackButton;
