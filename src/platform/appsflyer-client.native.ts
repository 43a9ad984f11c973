// Recorded until the phone build's react-native-appsflyer client takes its place.
export { createAppsFlyerClient } from './appsflyer-client.web';
