// The membership service agreement; for now a placeholder with its title (the text is not built yet).
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function MemberServiceProtocol() {
  return <PlaceholderPage title="会员服务协议" />;
}

export default MemberServiceProtocol;
