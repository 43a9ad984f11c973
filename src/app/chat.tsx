/*
 * Serves "/chat" with the chat route picked from the signed-in screens.
 */
import { signedInScreen } from '../shell/router/signed-in-screen';

export default signedInScreen((screens) => screens.ChatRoute);
