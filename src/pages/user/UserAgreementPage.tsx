// The user agreement, carried in the app as text.
import { SimplePage } from '../../widgets/SimplePage';
import { AgreementTextView } from '../../widgets/AgreementTextView';
import { config } from '../../config';
import { userAgreementText } from './userAgreementText';

export function UserAgreementPage() {
  return (
    <SimplePage title="用户协议">
      <AgreementTextView label="用户协议" text={userAgreementText(config.companyName)} />
    </SimplePage>
  );
}

export default UserAgreementPage;
