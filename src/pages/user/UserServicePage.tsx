// The user agreement.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function UserServicePage() {
  return <PlaceholderPage title="用户协议" />;
}

export default UserServicePage;
