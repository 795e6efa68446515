import { SoonNotice } from '../../widgets/HomeFrame';

/** The adviser's profile: personal data, photo, default address and password. */
export function MyProfileFragment() {
  return <SoonNotice />;
}
