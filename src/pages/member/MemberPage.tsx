// The member page with its plans.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function MemberPage() {
  return <PlaceholderPage title="会员中心" />;
}

export default MemberPage;
