/*
 * Puts the app's own chat route at /chat, unwrapped.
 */
import { ChatRoute } from '../../../src/chat/view/chat-route';

export default ChatRoute;
