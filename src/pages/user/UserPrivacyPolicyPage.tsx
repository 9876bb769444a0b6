// The privacy policy; for now a placeholder with its title (the web view is not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function UserPrivacyPolicyPage() {
  return <PlaceholderPage title="隐私政策" />;
}

export default UserPrivacyPolicyPage;
