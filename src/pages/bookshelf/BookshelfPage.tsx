// The bookshelf tab.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function BookshelfPage() {
  return <PlaceholderPage title="书架" />;
}

export default BookshelfPage;
