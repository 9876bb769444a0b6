// The membership service agreement.
import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export function MemberServiceProtocol() {
  return <PlaceholderPage title="会员服务协议" />;
}

export default MemberServiceProtocol;
