/*
 * Turns a guest sign-in or account deletion request into a repository call and passes a success on
 * to the auth bloc as an event. A failure the repository returns becomes a `failure` state,
 * followed at once by `initial()`, so listeners must react to the change itself. A thrown error is
 * logged; only the sign-in also shows it.
 */
import { devLog } from '@/core/dev-log';
import { Bloc, type Emitter } from '@/core/state-container';
import { describe } from '@/core/value';
import type { AuthBloc } from '../../bloc/auth-bloc';
import { AuthEvent } from '../../bloc/auth-event';
import { EitherX } from '../../models/either-x';
import type { IAuthRepository } from '../../repository/i-auth-repository';
import { LoginEvent } from './login-event';
import { LoginState } from './login-state';

const GENERIC_FAILURE = 'An error occurred';

/** Runs the guest sign-in and the account deletion; rests in `initial()` between them. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly _authBloc: Pick<AuthBloc, 'add'>,
    private readonly _repository: IAuthRepository,
  ) {
    super('LoginBloc', LoginState.initial());
    this.on('guestLogin', (_event, emit) => this._handleGuestLogin(emit));
    this.on('deleteAccount', (_event, emit) => this._handleDeleteAccount(emit));
  }

  private async _handleGuestLogin(emit: Emitter<LoginState>): Promise<void> {
    try {
      emit(LoginState.loading());
      const result = await this._repository.signInAnonymously();
      if (EitherX.isRight(result)) {
        this._authBloc.add(AuthEvent.authenticate(EitherX.asRight(result)));
      } else {
        emit(LoginState.failure(EitherX.asLeft(result).message));
        // AuthBloc's handler for this also signs out of the repository and sets onboarded to
        // false.
        this._authBloc.add(AuthEvent.logOut());
      }
    } catch (error) {
      devLog(() => `LoginBloc: the guest sign-in failed: ${describe(error)}`);
      emit(LoginState.failure(GENERIC_FAILURE));
    }
    emit(LoginState.initial());
  }

  private async _handleDeleteAccount(emit: Emitter<LoginState>): Promise<void> {
    try {
      const result = await this._repository.deleteAccount();
      if (EitherX.isRight(result) && EitherX.asRight(result)) {
        this._authBloc.add(AuthEvent.logOut());
      } else {
        // A right side holding false lands here too: `asLeft` would throw a TypeError on it, so
        // right(false) gives failure('') with an empty message.
        emit(LoginState.failure(EitherX.isLeft(result) ? EitherX.asLeft(result).message : ''));
      }
    } catch (error) {
      devLog(() => `LoginBloc: the account deletion failed: ${describe(error)}`);
    }
    emit(LoginState.initial());
  }
}
