// The privacy policy.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function UserPrivacyPolicyPage() {
  return <PlaceholderPage title="隐私政策" />;
}

export default UserPrivacyPolicyPage;
