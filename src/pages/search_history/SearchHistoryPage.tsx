// Search history with sample entries.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function SearchHistoryPage() {
  return <PlaceholderPage title="搜索历史" />;
}

export default SearchHistoryPage;
