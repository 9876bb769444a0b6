// The search history; for now a placeholder with its title (the sample entries are not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function SearchHistoryPage() {
  return <PlaceholderPage title="搜索历史" />;
}

export default SearchHistoryPage;
