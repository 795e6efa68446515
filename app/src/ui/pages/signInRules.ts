import { settings } from '../../utils/settings';
import { RegisterType, UserModel, UserStatus } from '../../models/UserModel';
import type { SocialProfile } from '../../platform/socialSignIn';

// The sign-in screen's rules that do not depend on the screen: the record built from a social
// profile and the refusal shown for an account that is not active.

/** Splits a name at its first blank: [before, after], or undefined when it has none. */
function splitAtFirstBlank(name: string): [string, string] | undefined {
  const blank = name.indexOf(' ');
  return blank < 0 ? undefined : [name.slice(0, blank), name.slice(blank + 1)];
}

/**
 * The user record sent to the backend for a social sign-in, built from the provider's profile.
 * The provider's account identifier travels in `password`.
 */
export function socialProfileToUser(profile: SocialProfile): UserModel {
  const user = new UserModel({ password: profile.id, phone: '' });
  const name = profile.name ?? '';
  const parts = splitAtFirstBlank(name);
  if (profile.provider === 'google') {
    user.first_name = parts ? parts[0] : name;
    user.last_name = parts ? parts[1] : '.';
    user.email = profile.email;
    user.avatar_url = profile.photoUrl;
    user.type_register = RegisterType.google;
  } else if (profile.provider === 'facebook') {
    user.first_name = parts ? parts[0] : name;
    user.last_name = parts ? name.split(' ')[1] : '';
    user.email = profile.email;
    user.avatar_url = profile.photoUrl;
    user.type_register = RegisterType.facebook;
  } else {
    user.first_name = profile.givenName || 'User';
    user.last_name = profile.familyName || 'Apple';
    user.email = profile.email || `${profile.id}@${settings.appleRelayMailDomain}`;
    user.apple_id = profile.id;
    user.type_register = RegisterType.apple;
  }
  return user;
}

/** Title and message of the dialog that refuses an e-mail sign-in of an account that is not active. */
export function inactiveAccountDialog(status: number): { title: string; message: string } {
  switch (status) {
    case UserStatus.underReview:
      return {
        title: 'Cuenta en revisión',
        message: 'Su cuenta no se encuentra activa, por favor contacte al administrador',
      };
    case UserStatus.suspended:
      return {
        title: 'Cuenta bloqueada',
        message:
          'Su cuenta ha sido suspendida, por favor contactar a soporte via whatsapp al 6555-0100\nDisfruta la experiencia Velora!',
      };
    case UserStatus.deleted:
      return {
        title: 'Cuenta eliminada',
        message: `Su cuenta ha sido eliminada. Para consultas, favor contactarnos al correo ${settings.operatorAdminEmail}.\nGracias por preferirnos.`,
      };
    default:
      return { title: '', message: '' };
  }
}
