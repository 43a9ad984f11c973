import { ChatRoute } from '../shell/router/chat-route';

export default ChatRoute;
