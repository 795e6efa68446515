import type { UserModel } from '../../../models/UserModel';
import { NetworkImage } from '../../widgets/NetworkImage';
import { fullName, initials } from '../booking/bookingRules';
import './AdviserAvatar.css';

export interface AdviserAvatarProps {
  worker: UserModel;
  /** Diameter in pixels. */
  size?: number;
}

/** A circle in the brand colour with the adviser's picture or, without one, the initials. */
export function AdviserAvatar({ worker, size = 56 }: AdviserAvatarProps) {
  return (
    <span className="velora-adviser-avatar" style={{ width: size, height: size, fontSize: size * 0.36 }}>
      {worker.avatar_url ? (
        <NetworkImage
          src={worker.avatar_url}
          alt={fullName(worker)}
          width={size}
          height={size}
          radius="50%"
        />
      ) : (
        <span aria-hidden="true">{initials(worker)}</span>
      )}
    </span>
  );
}
