// Photograph a book's cover to add it.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function ScanBookPage() {
  return <PlaceholderPage title="添加新书" />;
}

export default ScanBookPage;
