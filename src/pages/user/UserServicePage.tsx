// The user agreement; for now a placeholder with its title (the text is not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function UserServicePage() {
  return <PlaceholderPage title="用户协议" />;
}

export default UserServicePage;
