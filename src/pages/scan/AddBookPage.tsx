// Adding a book from its cover photograph; for now it only shows the photograph's size (the form is not built yet).
import { colors } from '../../constants/tokens';
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';

export interface AddBookPageProps {
  imageFile: Blob;
  token: string;
}

export function AddBookPage({ imageFile }: AddBookPageProps) {
  return (
    <SimplePage title="添加书籍">
      <Typography sx={{ p: 3, color: colors.textGrey }}>封面图片 {imageFile.size} 字节</Typography>
    </SimplePage>
  );
}

export default AddBookPage;
