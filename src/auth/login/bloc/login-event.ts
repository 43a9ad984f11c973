/*
 * Makes the two requests LoginBloc handles; neither carries data, as its handlers ignore the
 * event.
 */
import { variant, type Variant } from '@/core/value';

export type LoginEvent = Variant<'guestLogin'> | Variant<'deleteAccount'>;

const TYPE_NAME = 'LoginEvent';

export const LoginEvent = {
  guestLogin: (): LoginEvent => variant(TYPE_NAME, 'guestLogin', {}),
  deleteAccount: (): LoginEvent => variant(TYPE_NAME, 'deleteAccount', {}),
};
