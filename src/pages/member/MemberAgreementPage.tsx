// The membership service agreement, carried in the app as text.
import { SimplePage } from '../../widgets/SimplePage';
import { AgreementTextView } from '../../widgets/AgreementTextView';
import { config } from '../../config';
import { memberAgreementText } from './memberAgreementText';

export function MemberAgreementPage() {
  return (
    <SimplePage title="会员服务协议">
      <AgreementTextView label="会员服务协议" text={memberAgreementText(config.companyName)} />
    </SimplePage>
  );
}

export default MemberAgreementPage;
