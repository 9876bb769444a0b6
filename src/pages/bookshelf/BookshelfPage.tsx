// The bookshelf tab; for now a placeholder with its title (the shelf itself is not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function BookshelfPage() {
  return <PlaceholderPage title="书架" />;
}

export default BookshelfPage;
