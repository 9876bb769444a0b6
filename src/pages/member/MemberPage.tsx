// The member page; for now a placeholder with its title (plans and payment are not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function MemberPage() {
  return <PlaceholderPage title="会员中心" />;
}

export default MemberPage;
