// Photographing a book's cover; for now a placeholder with its title (capture is not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function ScanBookPage() {
  return <PlaceholderPage title="添加新书" />;
}

export default ScanBookPage;
