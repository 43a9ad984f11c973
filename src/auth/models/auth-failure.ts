import { variant, type Variant } from '../../core/value';

/** Why an account operation failed; `message` is readable on either variant. */
export type AuthFailure = Variant<'unexpected', { message: string }> | Variant<'withMessage', { message: string }>;

const TYPE_NAME = 'AuthFailure';

export const AuthFailure = {
  /** A failure the app does not recognise, or any failure of sign-out or deletion. */
  unexpected: (message: string): AuthFailure => variant(TYPE_NAME, 'unexpected', { message }),
  /** A recognised failure whose message is meant for the user. */
  withMessage: (message: string): AuthFailure => variant(TYPE_NAME, 'withMessage', { message }),
};
