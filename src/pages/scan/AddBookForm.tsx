// The add-a-book screen's form: title, author and publisher, with the submit and rescan buttons.
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import CloseIcon from '@mui/icons-material/Close';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import { radii, shadows, spacing, toPx } from '../../constants/tokens';

/** What the reader types (or the cover recognition fills in). */
export interface BookFields {
  name: string;
  author: string;
  publisher: string;
}

/** The form's first field, which takes the focus when the form is opened from the keyboard. */
export const FIRST_FIELD_ID = 'book-name';

export function AddBookForm({
  fields,
  onChange,
  isSubmitting,
  onSubmit,
  onRescan,
  onClose,
  isCopy = false,
}: {
  fields: BookFields;
  onChange: (change: Partial<BookFields>) => void;
  isSubmitting: boolean;
  onSubmit: () => void;
  onRescan: () => void;
  onClose: () => void;
  /** The picture of the form that rises with the reveal: seen, not used. */
  isCopy?: boolean;
}) {
  const idPrefix = isCopy ? 'book-copy-' : 'book-';
  const field = (key: keyof BookFields, label: string, placeholder: string) => (
    <TextField
      id={idPrefix + key}
      label={label}
      placeholder={placeholder}
      value={fields[key]}
      onChange={(event) => onChange({ [key]: event.target.value })}
      fullWidth
      variant="outlined"
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ mb: toPx(spacing.page) }}
    />
  );
  return (
    <Box
      data-testid={isCopy ? 'form-copy' : 'form-section'}
      aria-hidden={isCopy || undefined}
      inert={isCopy || undefined}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BookshelfColors.formSheet,
        borderTopLeftRadius: radii.sheet,
        borderTopRightRadius: radii.sheet,
        overflow: 'hidden',
        boxShadow: shadows.bottomBar,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: toPx(spacing.page),
          py: toPx(spacing.sm),
          backgroundColor: BookshelfColors.formHeader,
          flexShrink: 0,
        }}
      >
        <MenuBookIcon sx={{ color: BookshelfColors.accent }} />
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: BookshelfColors.title }}
        >
          书籍信息
        </Typography>
        <IconButton
          aria-label="收起书籍信息"
          onClick={onClose}
          sx={{ backgroundColor: BookshelfColors.formSheet }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: toPx(spacing.lg) }}>
        {field('name', '书名', '请输入书名')}
        {field('author', '作者', '请输入作者')}
        {field('publisher', '出版社', '请输入出版社')}
        <Button
          variant="contained"
          fullWidth
          disabled={isSubmitting}
          onClick={onSubmit}
          aria-label={isSubmitting ? '正在添加到书架' : undefined}
          sx={{
            mt: toPx(spacing.xs),
            height: 48,
            '&.Mui-disabled': { backgroundColor: BookshelfColors.accent, opacity: 0.7 },
          }}
        >
          {isSubmitting ? (
            <CircularProgress size={20} sx={{ color: BookshelfColors.onHint }} />
          ) : (
            '添加到书架'
          )}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={isSubmitting}
          onClick={onRescan}
          sx={{ mt: toPx(spacing.md), height: 48 }}
        >
          重新扫描
        </Button>
      </Box>
    </Box>
  );
}
